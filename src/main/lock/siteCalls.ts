// The calls of the site's interface for the lock, private screens and the keystore:
// `VelmoraApp.lock()`, `lockState()`, `setPrivate(on)` and `secureStore.set/get/remove`. Like every
// call they come only from the main frame of a page of the site's origin (the page channel hears no
// other); the keystore's calls log no value and hand none to the log.
import type { PageSender } from '@/platform/shared/pageChannel';
import { appLock } from './appLock';
import { screenGuard } from './screenGuard';
import {
  getItem,
  KeystoreArgumentError,
  removeItem,
  setItem,
  type KeystoreCall,
} from './siteKeystore';

export { KeystoreArgumentError };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function keystoreArgs(args: unknown): KeystoreCall {
  if (!isObject(args)) throw new KeystoreArgumentError('the keystore calls take {"name", ...}');
  return args as unknown as KeystoreCall;
}

/** The calls whose arguments and answers the log never shows in full. */
export const WITHHELD_CALLS = new Set(['secureStore.set', 'secureStore.get', 'secureStore.remove']);

/** A withheld call's arguments as the log shows them: the item's name alone. */
export function withheldArgs(args: unknown): string {
  const name = isObject(args) && typeof args.name === 'string' ? args.name.slice(0, 64) : null;
  return JSON.stringify({ name });
}

export const LOCK_CALLS: Record<string, (args: unknown, sender: PageSender) => Promise<unknown>> = {
  lock: async () => {
    await appLock().lock('the site asked');
    return appLock().state;
  },
  lockState: async () => appLock().state,
  setPrivate: async (args) => {
    const on = isObject(args) ? args.private : undefined;
    if (typeof on !== 'boolean') throw new KeystoreArgumentError('setPrivate takes true or false');
    // Applied at once, while the page that asked is the one shown.
    screenGuard().setPagePrivate(on);
    return { private: on };
  },
  'secureStore.set': async (args, sender) => {
    await setItem(sender.origin, keystoreArgs(args));
    return { kept: true };
  },
  'secureStore.get': async (args, sender) => getItem(sender.origin, keystoreArgs(args)),
  'secureStore.remove': async (args, sender) => {
    await removeItem(sender.origin, keystoreArgs(args));
    return { removed: true };
  },
};
