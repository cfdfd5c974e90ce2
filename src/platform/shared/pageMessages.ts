import type { AppScriptPart, WebViewProps } from '@/platform/webView';
import {
  channelsPart,
  type PageMessage,
  type PageScriptPart,
  type PageSender,
} from './pageChannel';

/**
 * The parts of the main-frame script in a browser's web view: the page channels, then the app's
 * parts as the props give them.
 */
export function mainFrameParts(
  channels: string[],
  parts: readonly AppScriptPart[],
): PageScriptPart[] {
  return [channelsPart(channels), ...parts.map((part) => part.script)];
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
