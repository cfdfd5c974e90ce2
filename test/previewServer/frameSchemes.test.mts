// The preview's web view stand-in: a frame the page writes with an address of another scheme is held
// for the agent to put to the app (as a phone's web view asks before loading it), never tried by the
// browser; frames of the schemes a web view loads itself keep their address.
//   npm run test:preview
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HELD_FRAME_SRC, holdFrameSchemes } from '../../preview/routes/site.mjs';

test('frames of other schemes are held; web frames keep their address', () => {
  const cases = [
    [
      '<iframe src="intent://x#Intent;scheme=bank;end" hidden>',
      `<iframe ${HELD_FRAME_SRC}="intent://x#Intent;scheme=bank;end" hidden>`,
    ],
    [
      "<IFRAME style='display:none' SRC='tel:+1'>",
      `<IFRAME style='display:none' ${HELD_FRAME_SRC}='tel:+1'>`,
    ],
    [
      '<iframe src = " velmorawallet://claim">',
      `<iframe ${HELD_FRAME_SRC}=" velmorawallet://claim">`,
    ],
    ['<iframe src="https://ads.test/a">', '<iframe src="https://ads.test/a">'],
    ['<iframe src="/partner-frame">', '<iframe src="/partner-frame">'],
    ['<iframe src="about:blank">', '<iframe src="about:blank">'],
    ['<iframe srcdoc="x" title="a">', '<iframe srcdoc="x" title="a">'],
    ['<img src="tel:1">', '<img src="tel:1">'],
  ];
  for (const [html, held] of cases) assert.equal(holdFrameSchemes(html), held, html);
});
