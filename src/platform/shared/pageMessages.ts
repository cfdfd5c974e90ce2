import type { WebViewProps } from '@/platform/webView';
import {
  channelsPart,
  type PageMessage,
  type PageScriptPart,
  type PageSender,
} from './pageChannel';
import { formTargetsPart } from './formTargets';
import { downloadsPart } from './pageDownloads';
import { siteInterfacePart } from './siteInterfaceScript';
import { userActionsPart } from './userActionsPart';

/**
 * The parts of the app's main-frame script on a phone: the page channels, the downloads, the site's
 * interface, forms kept in the page, and the user's actions.
 */
export function mainFrameParts(channels: string[]): PageScriptPart[] {
  return [
    channelsPart(channels),
    downloadsPart(),
    siteInterfacePart(),
    formTargetsPart(),
    userActionsPart(),
  ];
}

/** Hands an accepted page message to the app: a named channel's text, or a message of another kind. */
export function deliverPageMessage(
  props: WebViewProps,
  message: PageMessage,
  sender: PageSender,
): void {
  if (message.type === 'channel') {
    if (props.channels.includes(message.channel))
      props.onChannelMessage(message.channel, message.text);
    return;
  }
  props.onPageMessage?.(message, sender);
}
