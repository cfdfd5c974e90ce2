/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// (jsdom, wrapped so that a mutation run sees which tests reach which code; plain jsdom otherwise.)
// POST forms aimed at a new window are sent in the page itself: the web views would send them in a
// hidden web view (Android) or drop their fields (iOS). What the form's target is while the browser
// submits it, and that the page's own markup comes back after.
import { formTargetsPart } from '@/main/web/formTargets';

/** The target each submission had when the browser sent it, as `HTMLFormElement.submit` sees it. */
let sentWith: (string | null)[];

beforeAll(() => {
  // jsdom does not navigate: its own submit stands for the browser's submission.
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    sentWith.push(this.getAttribute('target'));
  };
  new Function(formTargetsPart())();
  // What a user's submission sends: the form's target, or the button's formtarget, at that moment.
  window.addEventListener('submit', (event) => {
    const submitter = (event as SubmitEvent).submitter;
    const target = submitter?.getAttribute('formtarget') ?? event.target;
    sentWith.push(
      typeof target === 'string' ? target : (target as HTMLFormElement).getAttribute('target'),
    );
    event.preventDefault();
  });
});

beforeEach(() => {
  sentWith = [];
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const later = () => new Promise((resolve) => setTimeout(resolve, 5));

function form(markup: string): HTMLFormElement {
  document.body.insertAdjacentHTML('beforeend', markup);
  return document.querySelector('form')!;
}

test.each([
  ['a POST form to a new window', '<form method="post" target="_blank">', '', '_self', '_blank'],
  ['a POST form to a name no frame has', '<form method="post" target="pay">', '', '_self', 'pay'],
  ['a POST form under <base target=_blank>', '<form method="post">', '_blank', '_self', null],
  [
    'a POST form to a frame of the page',
    '<iframe name="pay"></iframe><form method="post" target="pay">',
    '',
    'pay',
    'pay',
  ],
  ['a GET form to a new window', '<form method="get" target="_blank">', '', '_blank', '_blank'],
  ['a POST form to the page', '<form method="post">', '', null, null],
])(
  '%s is sent with the target it needs, its own back after',
  async (_n, markup, base, sent, after) => {
    if (base) document.head.innerHTML = `<base target="${base}">`;
    const element = form(markup + '<input name="amount" value="7"><button>Pay</button></form>');
    element.querySelector('button')!.click();
    element.submit();
    expect(sentWith).toEqual([sent, sent]);
    await later();
    expect(element.getAttribute('target')).toBe(after);
  },
);

test("a button's own formtarget and formmethod are read, and its formtarget comes back", async () => {
  const element = form(
    '<form method="get"><button formmethod="post" formtarget="_blank">Pay</button></form>',
  );
  const button = element.querySelector('button')!;
  // The browser's SubmitEvent names the button (jsdom has none: the event is made as it would be).
  const event = new Event('submit', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'submitter', { value: button });
  element.dispatchEvent(event);
  expect(sentWith).toEqual(['_self']);
  await later();
  expect(button.getAttribute('formtarget')).toBe('_blank');
});

test('a page that puts its target back between the listeners still submits in the page', async () => {
  const element = form('<form method="post" target="_blank"><button>Pay</button></form>');
  element.addEventListener('submit', () => element.setAttribute('target', '_blank'));
  element.querySelector('button')!.click();
  // The listener added after the script's runs last of all but the app's bubbling one.
  expect(element.getAttribute('target')).toBe('_self');
  await later();
  expect(element.getAttribute('target')).toBe('_blank');
});
