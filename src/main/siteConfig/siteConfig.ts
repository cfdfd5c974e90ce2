import { config } from '@/config';
import { homePageHosts } from '@/configRules';
import { DatabaseHelper } from '@/datas/database_helper';
import { DomainNameObject, readParseObject } from '@/models/parseClasses';
import { platform } from '@/platform';
import { deriveDomain, parseSiteAddress, siteAddressesOn } from '@/helpers/address';
import { unawaited } from '@/platform/report';
import { controllerGlobal } from '@/main/home/handles';
import type { HomeState } from '@/main/home/homeState';

export { deriveDomain };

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

export function startSiteConfig(state: HomeState): void {
  unawaited(getDomainFromOnline(state));
}

/**
 * Follows the backend's "DomainName" class: remembers each object's address for the next start and
 * moves the running web view to the first one that differs from the address in use.
 */
export async function getDomainFromOnline(state: HomeState): Promise<void> {
  const response = await platform().parse.queryAll('DomainName');
  if (!response.success) return;
  for (const object of response.results ?? []) {
    // A script, a file, an address that readers would take or write differently, or one on a host
    // the build does not list, is no home page: the object ends the operation as one without an
    // address would, before anything is stored.
    const fields = readParseObject(object, DomainNameObject);
    const site = fields && siteAddresses(fields.domainName);
    if (!site) throw new Error('A "DomainName" object has no web address in "domainName"');
    const { homePageUrl, domain } = site;
    await DatabaseHelper.setData(homePageUrl, 'homePageUrl');
    await DatabaseHelper.setData(domain, 'domain');
    if (homePageUrl === state.widget.homePageUrl) continue;
    // The new addresses hold even when the web view is not there yet; the redraw follows the load.
    state.setState({ site: { homePageUrl, domain } }, { redraw: false });
    unawaited(controllerGlobal.require().loadUrl(homePageUrl));
    state.setState();
    return;
  }
}
