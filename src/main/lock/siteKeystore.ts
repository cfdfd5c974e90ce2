// The site's keystore: items a page of the site keeps in the phone's keystore
// (`VelmoraApp.secureStore`), such as a long-lived sign-in. Items are kept per origin of the site: a
// page reads only the items its own origin wrote, so after the home page moves to another host that
// origin starts empty, and the old origin's items stay until it removes them. Names and values are
// bounded; no value is ever logged; an item kept with `unlock: "biometric"` is read only after the
// user's biometrics, each time.
import { platform } from '@/platform';
import { KeystoreError } from '@/platform/secureStore';
import { unlockPrompt, whenUnlocked } from './appLock';

/** An item's name: a letter or digit, then letters, digits, ".", "_" and "-", 64 at most. */
export const ITEM_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/** The longest value an item holds, in characters. */
export const ITEM_VALUE_LIMIT = 4096;

/** A page's arguments that are not of their form. */
export class KeystoreArgumentError extends Error {}

/**
 * The keystore service of an origin: "velmora.site." and the origin with every character other than
 * a letter or digit written as "_" and its two or four hex digits. Distinct origins get distinct
 * services, and a service never holds "-" (Android keeps an item as service + "-" + name).
 */
export function serviceOf(origin: string): string {
  let encoded = '';
  for (const char of origin) {
    if (/^[A-Za-z0-9]$/.test(char)) encoded += char;
    else {
      const code = char.codePointAt(0) ?? 0;
      encoded +=
        code < 0x100
          ? '_' + code.toString(16).padStart(2, '0')
          : '_u' + code.toString(16).padStart(6, '0');
    }
  }
  return 'velmora.site.' + encoded;
}

function nameOf(value: unknown): string {
  if (typeof value !== 'string' || !ITEM_NAME.test(value))
    throw new KeystoreArgumentError(
      '"name" must be 1 to 64 letters, digits, ".", "_" or "-", beginning with a letter or digit',
    );
  return value;
}

function valueOf(value: unknown): string {
  if (typeof value !== 'string' || value.length > ITEM_VALUE_LIMIT)
    throw new KeystoreArgumentError(
      `"value" must be a text of at most ${ITEM_VALUE_LIMIT} characters`,
    );
  return value;
}

/** The page's own message for a keystore failure. */
function pageError(error: unknown): Error {
  if (error instanceof KeystoreError) return new Error(error.message);
  return new Error('The keystore could not do it');
}

export interface KeystoreCall {
  name: unknown;
  value?: unknown;
  unlock?: unknown;
}

/** Keeps an item for `origin`; a biometric one needs enrolled biometrics. */
export async function setItem(origin: string, args: KeystoreCall): Promise<void> {
  const name = nameOf(args.name);
  const value = valueOf(args.value);
  const unlock = args.unlock ?? 'none';
  if (unlock !== 'none' && unlock !== 'biometric')
    throw new KeystoreArgumentError('"unlock" must be "biometric" or "none"');
  const keystore = platform().keystore;
  await whenUnlocked();
  const biometric = unlock === 'biometric';
  if (biometric && !(await keystore.canUseBiometrics().catch(() => false)))
    throw new Error('No biometrics are enrolled on this phone');
  try {
    await keystore.set(serviceOf(origin), name, value, { biometric, prompt: unlockPrompt() });
  } catch (error) {
    throw pageError(error);
  }
}

/** The item's value for `origin`, or null; a biometric item asks the user first. */
export async function getItem(origin: string, args: KeystoreCall): Promise<string | null> {
  const name = nameOf(args.name);
  await whenUnlocked();
  try {
    return await platform().keystore.get(serviceOf(origin), name, unlockPrompt());
  } catch (error) {
    throw pageError(error);
  }
}

export async function removeItem(origin: string, args: KeystoreCall): Promise<void> {
  const name = nameOf(args.name);
  try {
    await platform().keystore.remove(serviceOf(origin), name);
  } catch (error) {
    throw pageError(error);
  }
}
