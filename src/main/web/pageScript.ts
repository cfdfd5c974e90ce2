// The app's parts of the main-frame script, in the order they run: each runs inside the page
// channel's script (src/platform/shared/pageChannel.ts), after its own part, with its `send`. The web
// view is handed them with its props; the adapters add only the channel.
import type { AppScriptPart } from '@/platform/webView';
import { downloadsPart } from '@/main/site/pageDownloadsPart';
import { siteInterfacePart } from '@/main/site/siteInterfaceScript';
import { formTargetsPart } from './formTargets';
import { userActionsPart } from './userActionsPart';

/** The downloads, the site's interface, forms kept in the page and the user's actions. */
export const PAGE_SCRIPT_PARTS: readonly AppScriptPart[] = [
  { script: downloadsPart(), readsDocument: true },
  { script: siteInterfacePart() },
  { script: formTargetsPart(), readsDocument: true },
  { script: userActionsPart() },
];
