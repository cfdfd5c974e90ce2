import { DatabaseHelper } from '../../datas/database_helper';
import { platform } from '../../platform';
import { unawaited } from '../../utils/report';
import { controllerGlobal } from '../handles';
import type { MyHomePageState } from '../MyHomePageState';

/** The domain of a home page address: the address with every "home/mobile" removed. */
export function deriveDomain(homePageUrl: string): string {
  return homePageUrl.split('home/mobile').join('');
}

export function startSiteConfig(state: MyHomePageState): void {
  unawaited(state.getDomainFromOnline());
}

/**
 * Follows the backend's "DomainName" class: remembers each object's address for the next start and
 * moves the running web view to the first one that differs from the address in use.
 */
export async function getDomainFromOnline(state: MyHomePageState): Promise<void> {
  const response = await platform().parse.queryAll('DomainName');
  if (!response.success) return;
  for (const object of response.results ?? []) {
    const homePageUrl = object.get('domainName');
    if (typeof homePageUrl !== 'string') {
      throw new Error('A "DomainName" object has no text "domainName"');
    }
    const domain = deriveDomain(homePageUrl);
    await DatabaseHelper.setData(homePageUrl, 'homePageUrl');
    await DatabaseHelper.setData(domain, 'domain');
    if (homePageUrl === state.widget.homePageUrl) continue;
    state.widget.homePageUrl = homePageUrl;
    state.widget.domain = domain;
    unawaited(controllerGlobal.require().loadUrl(homePageUrl));
    state.setState();
    return;
  }
}
