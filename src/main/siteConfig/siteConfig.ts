import { config } from '@/config';
import { homePageHosts } from '@/configRules';
import { DatabaseHelper } from '@/datas/database_helper';
import { DomainNameObject, readParseObject } from '@/models/parseClasses';
import {
  deriveDomain,
  parseOutsideAddress,
  parseSiteAddress,
  siteAddressesOn,
} from '@/helpers/address';

export { deriveDomain };

/**
 * The origin of the site's pages: the domain's, or the home page's when no domain is stored (both
 * were checked as site addresses at start-up); empty (no page may talk) when it is no web address.
 */
export function siteOrigin(domain: string | undefined, homePageUrl?: string): string {
  return parseOutsideAddress(domain ?? homePageUrl)?.origin ?? '';
}

/**
 * Whether `text` may be the home page or the domain: written as every reader writes it, and on a host
 * the build lists. The texts are stored and compared as they stand, and the web view reports pages in
 * the parser's form, so only that form is recognised as the site. The "DomainName" class is readable
 * and may be writable with the app's public key: the host list keeps one row from moving every device
 * elsewhere.
 */
export function isSiteAddress(text: unknown): text is string {
  return parseSiteAddress(text, homePageHosts(config())) !== undefined;
}

/** The home page address and its domain when both may be the site's (isSiteAddress), else undefined. */
export function siteAddresses(
  homePageUrl: unknown,
): { homePageUrl: string; domain: string } | undefined {
  return siteAddressesOn(homePageUrl, homePageHosts(config()));
}

/**
 * The home page and domain a "DomainName" object names. A script, a file, an address that readers
 * would take or write differently, or one on a host the build does not list, is no home page: the
 * object fails, before anything is stored.
 */
export function siteOfObject(object: Parameters<typeof readParseObject>[0]): {
  homePageUrl: string;
  domain: string;
} {
  const fields = readParseObject(object, DomainNameObject);
  const site = fields && siteAddresses(fields.domainName);
  if (!site) throw new Error('A "DomainName" object has no web address in "domainName"');
  return site;
}

/** Remembers the site's addresses for the next start. */
export async function rememberSite(site: { homePageUrl: string; domain: string }): Promise<void> {
  await DatabaseHelper.setData(site.homePageUrl, 'homePageUrl');
  await DatabaseHelper.setData(site.domain, 'domain');
}
