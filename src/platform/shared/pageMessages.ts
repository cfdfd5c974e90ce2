import type { WebViewProps } from '../webView';
import type { PageMessage, PageSender } from './pageChannel';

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
