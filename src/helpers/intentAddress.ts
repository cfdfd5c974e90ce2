// Addresses that another app of the phone opens, and the reading of an Android `intent:` address.
//
// An `intent:` address describes an Android intent in text:
//   intent://HOST/PATH?QUERY#Intent;scheme=SCHEME;package=PKG;action=ACTION;S.key=value;end
// The app reads it itself and never hands the text over: what it starts is always a safe intent,
// with no component and no selector and the category BROWSABLE, so only an activity that declares
// itself open to links from the web can take it. A page's own categories, flags, component and
// selector are dropped.
import { parseOutsideAddress } from './address';

/** The schemes a web view opens itself; every other main-frame address goes to the phone's apps. */
export const WEB_VIEW_SCHEMES = Object.freeze([
  'http:',
  'https:',
  'about:',
  'blob:',
  'data:',
  'javascript:',
]);

/** Schemes of the phone's own storage, which a page never hands to another app. */
export const LOCAL_SCHEMES = Object.freeze(['file:', 'content:']);

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** The scheme of an address, lower case with its ":", or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() + ':' : undefined;
}

/** What the policy does with an address: the web view opens it, an app does, or nobody may. */
export function addressKind(url: string): 'web' | 'app' | 'local' {
  const scheme = schemeOf(url);
  if (scheme === undefined || WEB_VIEW_SCHEMES.includes(scheme)) return 'web';
  return LOCAL_SCHEMES.includes(scheme) ? 'local' : 'app';
}

/** An intent as the app starts it: always category BROWSABLE, never a component or selector. */
export interface SafeIntent {
  action: string;
  category: typeof CATEGORY_BROWSABLE;
  /** The address the intent views (its scheme is never one the web view opens itself). */
  data?: string;
  type?: string;
  extra: Record<string, string | number | boolean>;
}

export interface IntentAddress {
  /** The intent to start; none when the address names a web page (then only the fallback is left). */
  intent?: SafeIntent;
  /**
   * The web address to load when no app takes the intent: `S.browser_fallback_url` when it is a web
   * address; for an intent that views a web page and names no fallback, that page.
   */
  fallbackUrl?: string;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
const MIME = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+*-]+$/i;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** An extra of the page (`S.` text, `B.` flag, `i.` whole number), or undefined when unreadable. */
function extraOf(prefix: string, value: string): string | number | boolean | undefined {
  if (prefix === 'S') return value;
  if (prefix === 'B') return value === 'true' ? true : value === 'false' ? false : undefined;
  if (prefix === 'i' && /^-?\d{1,10}$/.test(value)) {
    const number = Number(value);
    return number >= -2147483648 && number <= 2147483647 ? number : undefined;
  }
  return undefined;
}

/**
 * Reads an `intent:` address into a safe intent and its fallback; undefined when the text is not
 * an intent address of that form. What the intent views gets the scheme named in it, and never one
 * the web view opens itself or one of the phone's storage (a fallback is the way to a web page).
 */
export function parseIntentAddress(url: string): IntentAddress | undefined {
  if (schemeOf(url) !== 'intent:') return undefined;
  const marker = url.indexOf('#Intent;');
  if (marker < 0 || !url.endsWith(';end')) return undefined;
  const target = url.slice('intent:'.length, marker);
  const fields = url.slice(marker + '#Intent;'.length, url.length - ';end'.length).split(';');
  let scheme: string | undefined;
  let action = ACTION_VIEW;
  let type: string | undefined;
  let fallbackUrl: string | undefined;
  const extra = new Map<string, string | number | boolean>();
  for (const field of fields) {
    const at = field.indexOf('=');
    if (at <= 0) continue;
    const key = field.slice(0, at);
    const value = decode(field.slice(at + 1));
    if (value === undefined) return undefined;
    if (key === 'scheme') {
      if (!SCHEME.test(value)) return undefined;
      scheme = value.toLowerCase();
    } else if (key === 'action') {
      if (!NAME.test(value)) return undefined;
      action = value;
    } else if (key === 'type') {
      if (MIME.test(value)) type = value;
    } else if (/^[SBi]\./.test(key)) {
      const name = key.slice(2);
      if (name === 'browser_fallback_url' && key[0] === 'S') {
        fallbackUrl = parseOutsideAddress(value)?.href;
        continue;
      }
      const read = extraOf(key[0], value);
      if (name !== '' && read !== undefined && !extra.has(name)) extra.set(name, read);
    }
    // package, component, selector (SEL), category and launchFlags are not taken over.
  }
  let data: string | undefined;
  if (scheme !== undefined && target !== '') {
    data = `${scheme}:${target}`;
    if (scheme === 'http' || scheme === 'https') {
      const fallback = fallbackUrl ?? parseOutsideAddress(data)?.href;
      return fallback === undefined ? undefined : { fallbackUrl: fallback };
    }
    if (addressKind(data) !== 'app' || scheme === 'intent') return undefined;
  }
  const intent: SafeIntent = {
    action,
    category: CATEGORY_BROWSABLE,
    extra: Object.fromEntries(extra),
  };
  if (data !== undefined) intent.data = data;
  if (type !== undefined) intent.type = type;
  return fallbackUrl === undefined ? { intent } : { intent, fallbackUrl };
}
