// The site's interface, the app's side: calls of `VelmoraApp` that reach the app over the keyed page
// channel (only from the main frame of a page of the site's origin) are answered here. Each call
// gets exactly one answer, a result or an error; an answer reaches only the page load that asked.
import Constants from 'expo-constants';

import { ownBuildVersion } from '@/buildIdentity';
import { platform } from '@/platform';
import type { PageMessages, PageSender } from '@/platform/shared/pageChannel';
import { SITE_INTERFACE_VERSION } from './siteInterfaceScript';
import { parseOutsideAddress } from '@/helpers/address';
import { readBase64 } from '@/helpers/base64';
import { safeFileName } from '@/helpers/fileName';
import { unawaited } from '@/platform/report';
import {
  KeystoreArgumentError,
  LOCK_CALLS,
  WITHHELD_CALLS,
  withheldArgs,
} from '@/main/lock/siteCalls';
import { controllerGlobal } from '@/main/home/handles';
import type { HomePageParts } from '@/main/home/MyHomePage';
import { CouldNotLaunch, isOnSiteHost, navigationPolicy } from '@/main/web/navigationPolicy';

type Call = PageMessages['call'];

/** A call's arguments that are not of its form: the page gets the message as its error. */
class BadArguments extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The longest text or address a page may hand to the share sheet. */
export const SHARE_TEXT_LIMIT = 100_000;

/** The largest file a page may share, in bytes once decoded. */
export const SHARE_FILE_LIMIT = 10 * 1024 * 1024;

/** A media type as a file's type may be given: type "/" subtype, no parameters. */
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i;

/** The file of a share call: {"name", "type", "base64"}, checked. */
function sharedFile(value: unknown) {
  if (!isObject(value)) throw new BadArguments('"file" must be {"name", "type", "base64"}');
  const { name, type, base64 } = value;
  if (typeof name !== 'string') throw new BadArguments('"file.name" must be a text');
  if (typeof type !== 'string' || !MEDIA_TYPE.test(type))
    throw new BadArguments('"file.type" must be a media type such as application/pdf');
  if (typeof base64 !== 'string' || base64.length > (SHARE_FILE_LIMIT / 3) * 4 + 4)
    throw new BadArguments(
      `"file.base64" must be the file's bytes in base64, at most ${SHARE_FILE_LIMIT} bytes`,
    );
  // Checked and measured here; decoded by the file system as it writes.
  const content = readBase64(base64);
  if (!content) throw new BadArguments('"file.base64" is not base64');
  if (content.size > SHARE_FILE_LIMIT)
    throw new BadArguments(`the file is larger than ${SHARE_FILE_LIMIT} bytes`);
  const mimeType = type.toLowerCase();
  return { name: safeFileName(name, mimeType), mimeType, content };
}

/** Schemes `openUrl` hands to another app, beyond web addresses. */
const OTHER_APP_SCHEMES = ['tel:', 'mailto:', 'sms:'];

function optionalText(args: Record<string, unknown>, name: string): string | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > SHARE_TEXT_LIMIT)
    throw new BadArguments(`"${name}" must be a text of at most ${SHARE_TEXT_LIMIT} characters`);
  return value;
}

/** An address another app may open: a web address, or a telephone, mail or SMS address. */
function otherAppAddress(text: unknown): string | undefined {
  const web = parseOutsideAddress(text);
  if (web) return web.href;
  if (typeof text !== 'string' || /[\s\\]/.test(text)) return undefined;
  return OTHER_APP_SCHEMES.some((scheme) => text.toLowerCase().startsWith(scheme))
    ? text
    : undefined;
}

const CALLS: Record<
  string,
  (site: SiteInterface, args: unknown, sender: PageSender) => Promise<unknown>
> = {
  interfaceVersion: async () => SITE_INTERFACE_VERSION,
  appInfo: async () => ({
    name: Constants.expoConfig?.name ?? '',
    version: ownBuildVersion(),
    platform: platform().os,
    interfaceVersion: SITE_INTERFACE_VERSION,
  }),
  pushToken: async (site) => site.currentToken(),
  share: async (_state, args) => {
    if (!isObject(args)) throw new BadArguments('share takes {"text"?, "url"?} or {"file"}');
    if (args.file !== undefined) {
      // Kept with the user's other files (statements, receipts), then offered through the sheet.
      const file = sharedFile(args.file);
      const documents = platform().documents;
      const saved = await documents.save(file.name, file.content, file.mimeType);
      await documents.share(saved);
      return { action: 'closed', name: saved.name, size: saved.size };
    }
    const text = optionalText(args, 'text');
    const url = optionalText(args, 'url');
    if (url !== undefined && !parseOutsideAddress(url))
      throw new BadArguments('"url" must be an http(s) address');
    if (text === undefined && url === undefined)
      throw new BadArguments('share needs a "text" or a "url"');
    const content: { text?: string; url?: string } = {};
    if (text !== undefined) content.text = text;
    if (url !== undefined) content.url = parseOutsideAddress(url)?.href;
    return { action: await platform().shareSheet.share(content) };
  },
  openUrl: async (site, args) => {
    if (!isObject(args))
      throw new BadArguments('openUrl takes {"url", "where"?: "app" | "browser"}');
    if (args.where === 'browser') {
      const web = parseOutsideAddress(args.url);
      if (!web) throw new BadArguments('"url" must be an http(s) address for the in-app browser');
      return { opened: await site.open(web.href, 'browser') };
    }
    if (args.where !== 'app')
      throw new BadArguments(
        '"where" must be "app" (another app) or "browser" (the in-app browser)',
      );
    const url = otherAppAddress(args.url);
    if (url === undefined)
      throw new BadArguments('"url" must be an http(s), tel:, mailto: or sms: address');
    return { opened: await site.open(url, 'app') };
  },
  ...Object.fromEntries(
    Object.entries(LOCK_CALLS).map(([name, run]) => [
      name,
      (_site: SiteInterface, args: unknown, sender: PageSender) => run(args, sender),
    ]),
  ),
};

/** The answer's text for the log: short values in full, long ones cut. */
function logged(value: unknown): string {
  const text = JSON.stringify(value) ?? 'undefined';
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

/** The site's interface of one home page: answers calls and tells the asking page of new tokens. */
export class SiteInterface {
  constructor(private readonly home?: HomePageParts) {}

  /**
   * `openUrl`: the site's main frame asks, so no tap is needed, but the navigation policy decides
   * as for any navigation (the video site stays shut, a telephone link goes to the dialer). An
   * address the policy lets through opens in the in-app browser, or for "app" in the app the system
   * names for it; an address of the site's own hosts loads in the web view instead, as the system
   * would hand it back to this app. Answers whether it opened.
   */
  async open(url: string, where: 'app' | 'browser'): Promise<boolean> {
    const inWebView = where === 'app' && isOnSiteHost(url, this.home);
    const verdict = navigationPolicy({ url, isMainFrame: true }, this.home, {
      caller: 'site',
      target: where === 'browser' ? 'browser' : inWebView ? 'webView' : 'otherApp',
    });
    if (verdict.handOff) {
      try {
        return await verdict.handOff();
      } catch (error) {
        if (error instanceof CouldNotLaunch) return false;
        throw error;
      }
    }
    if (verdict.decision !== 'navigate') return false;
    const launcher = platform().launcher;
    if (where === 'browser') return launcher.browse(url);
    if (inWebView) {
      const controller = controllerGlobal.require();
      // After the answer: the page that asked is gone once the address loads.
      setTimeout(() => unawaited(() => controller.loadUrl(url)), 0);
      return true;
    }
    return launcher.openDirect(url);
  }

  /** The page that last asked for the push token: it hears when the token changes. */
  private tokenWatcher: PageSender | undefined;
  /** The token the registration got, or the latest refresh gave. */
  private token: string | undefined;

  /** The registration got its token. */
  tokenReceived(token: string): void {
    this.token = token;
  }

  /** The device's token: the one the registration got, else one asked of the service now. */
  async currentToken(): Promise<string | null> {
    if (this.token !== undefined) return this.token;
    const token = await platform().firebase.messaging().getToken();
    if (typeof token !== 'string' || token === '') return null;
    this.token = token;
    return token;
  }

  /** Watches the token's refreshes for as long as the home page lives. */
  start(): void {
    platform()
      .firebase.messaging()
      .onTokenRefresh((token) => {
        console.log('Registration token refreshed: ' + token);
        this.token = token;
        const watcher = this.tokenWatcher;
        if (watcher && !watcher.answer({ event: 'pushtokenchange', token })) {
          this.tokenWatcher = undefined;
        }
      });
  }

  /** A call from the site's page: answered once, to the same load of the same origin. */
  receive(call: Call, sender: PageSender): void {
    const withheld = WITHHELD_CALLS.has(call.method);
    const args = withheld ? withheldArgs(call.args) : logged(call.args);
    console.log(`Site interface call ${call.id}: ${call.method}(${args})`);
    const run = Object.prototype.hasOwnProperty.call(CALLS, call.method)
      ? CALLS[call.method]
      : undefined;
    unawaited(async () => {
      let answer: { id: number; result?: unknown; error?: string };
      if (!run) {
        answer = { id: call.id, error: `Unknown call: ${call.method}` };
      } else {
        try {
          answer = { id: call.id, result: (await run(this, call.args, sender)) ?? null };
          if (call.method === 'pushToken') this.tokenWatcher = sender;
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          answer = {
            id: call.id,
            error:
              error instanceof BadArguments || error instanceof KeystoreArgumentError
                ? `Bad arguments: ${reason}`
                : reason,
          };
        }
      }
      const delivered = sender.answer(answer);
      console.log(
        `Site interface answer ${call.id}: ` +
          ('error' in answer
            ? `error ${answer.error}`
            : withheld
              ? '(withheld)'
              : logged(answer.result)) +
          (delivered ? '' : ' (not delivered: the page that asked is no longer shown)'),
      );
    });
  }
}
