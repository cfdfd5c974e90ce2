// Links that open the app (App Links, universal links). A link is outside input: it is taken only on
// the site's own origin, and it goes through the navigation policy as a page's navigation does, so
// that its rules hold for it too. At a cold start the home page loads first (the promotions and the
// checks run as at any start) and the link's page follows the first finished page; while the app
// runs, the link's page loads at once. A link never opens the push detail page: its text is the
// site's message to the user, which a link of anyone's could write.
import { config } from '@/config';
import { platform } from '@/platform';
import { parseOutsideAddress } from '@/helpers/address';
import { reportError, unawaited } from '@/platform/report';
import { controllerGlobal } from '@/main/home/handles';
import { afterUnlock } from '@/main/lock/appLock';
import type { HomePageParts } from '@/main/home/MyHomePage';
import { DETAIL_PAGE_PATH } from '@/main/push/messaging';
import { answerNavigation } from './navigationPolicy';

/** The origin of an address as the URL parser reads it, or undefined for anything else. */
function originOf(text: string | undefined): string | undefined {
  return parseOutsideAddress(text)?.origin;
}

/**
 * The address a link opens, as the URL parser writes it, when the link is on the built-in site's
 * origin or on the origin of the current domain (of the stored home page when no domain is stored);
 * otherwise undefined.
 */
export function linkAddress(home: HomePageParts, text: unknown): string | undefined {
  const url = parseOutsideAddress(text);
  if (!url) return undefined;
  const accepted = [config().siteOrigin, originOf(home.page.domain ?? home.page.homePageUrl)];
  return accepted.includes(url.origin) ? url.href : undefined;
}

/**
 * Whether a path leads to the push detail page, however it is written: with letters in another case
 * or escaped, or with an escape that does not read, which is taken for it.
 */
export function isDetailPagePath(pathname: string): boolean {
  const name = DETAIL_PAGE_PATH.replace(/\/$/, '');
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return path.toLowerCase().includes(name);
}

/** A link's address for the log: a text as it came, anything else as JSON. */
function shown(text: unknown): string {
  return typeof text === 'string' ? text : JSON.stringify(text);
}

/** Receives the links of one home page: the starting link and those that come while it lives. */
export class LinkRouter {
  /** The first page has finished loading: links load at once from now on. */
  private ready = false;
  /** A link that came before the first page finished, to load once it has. */
  private pending: string | undefined;

  constructor(private readonly home: HomePageParts) {}

  /** Listens for links and reads the one that started the app, if any. */
  start(): void {
    const links = platform().links;
    links.onLink((url) => this.receive(url));
    unawaited(async () => {
      const initial = await links.initialLink();
      if (initial !== null && initial !== undefined) this.receive(initial);
    });
  }

  /** A link that opened the app: ignored off the site, else loaded now or after the first page. */
  receive(text: unknown): void {
    const address = linkAddress(this.home, text);
    if (address === undefined) {
      console.log('Link ignored, not an address of the site: ' + shown(text));
      return;
    }
    if (isDetailPagePath(new URL(address).pathname)) {
      console.log(
        "Link ignored, the message detail page opens only from the app's messages: " + address,
      );
      return;
    }
    if (this.ready) {
      this.open(address);
      return;
    }
    if (this.pending !== undefined) {
      console.log('Link ignored, a later link came before the home page finished: ' + this.pending);
    }
    console.log('Link received, opened once the home page has finished: ' + address);
    this.pending = address;
  }

  /** A page finished loading: the first one lets a waiting link load. */
  pageShown(): void {
    if (this.ready) return;
    this.ready = true;
    const address = this.pending;
    this.pending = undefined;
    if (address !== undefined) this.open(address);
  }

  /** Puts the address to the navigation policy and loads it when the policy lets it through. */
  private open(address: string): void {
    afterUnlock(() => this.load(address));
  }

  private load(address: string): void {
    console.log('Link opened: ' + address);
    let decision;
    try {
      decision = answerNavigation({ url: address, isMainFrame: true }, this.home, {
        caller: 'link',
      });
    } catch (error) {
      reportError(error);
      return;
    }
    if (decision !== 'navigate') {
      console.log('Link not loaded, the navigation policy keeps it out: ' + address);
      return;
    }
    unawaited(() => controllerGlobal.require().loadUrl(address));
  }
}
