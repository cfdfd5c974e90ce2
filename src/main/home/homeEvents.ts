// The named events of the home page: what happened (a page finished, a check found something, a
// dialog was answered). MyHomePageState emits them and decides who answers each, in one place
// (`wireEvents`); the subsystem files it calls emit none.
import { unawaited } from '@/platform/report';
import type { PackageOffer } from '@/main/updates/updateStart';

export interface HomeEventMap {
  /** A page finished loading and the acknowledged content version has been read again. */
  pageFinished: { url: string };
  /** A page finished loading and the loading overlay and the back button follow it. */
  pageShown: { url: string };
  /**
   * The home page address finished loading while no promotion overlay was up; `first` when the
   * promotion list had not yet been asked for.
   */
  homePageFinished: { first: boolean };
  /** The promotion list came back empty: no overlay opens. */
  promotionsEmpty: undefined;
  /** The promotion overlay closed. */
  promotionsClosed: undefined;
  /** The package check found a package newer than this build and set the dialog's hold. */
  newerPackageFound: { offer: PackageOffer };
  /** The content check found a content version other than the acknowledged one, and nothing holds it back. */
  contentUpdateFound: undefined;
  /** The registration got a token from the messaging service (not a refresh). */
  tokenReceived: { token: string };
  /** The version-update dialog was answered with "Update" or "Close". */
  packageOfferAnswered: { answer: 'update' | 'close'; offer: PackageOffer };
}

export type HomeEventName = keyof HomeEventMap;
export type HomeEventListener<K extends HomeEventName> = (
  payload: HomeEventMap[K],
) => void | Promise<unknown>;

/**
 * A small typed event emitter. Listeners run at once, in the order they were added, each on its own:
 * a failure, thrown or as a rejected promise, goes to the log of uncaught errors and does not stop
 * the others.
 */
export class HomeEvents {
  private readonly listeners = new Map<HomeEventName, Set<HomeEventListener<never>>>();

  /** Adds a listener; the answer removes it again. */
  on<K extends HomeEventName>(name: K, listener: HomeEventListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as HomeEventListener<never>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends HomeEventName>(
    name: K,
    ...payload: HomeEventMap[K] extends undefined ? [] : [HomeEventMap[K]]
  ): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      unawaited(async () => (listener as HomeEventListener<K>)(payload[0] as HomeEventMap[K]));
    }
  }

  /** Removes every listener: a test that wants to see an event without its answer starts here. */
  clear(): void {
    this.listeners.clear();
  }
}
