/** The home page's description: its address and the prefix that marks the site's pages. */
export class MyHomePage {
  constructor(
    public homePageUrl: string,
    /** Absent when start-up found a stored home page address without a stored domain. */
    public domain: string | undefined,
  ) {}
}

/** Whether an address lies on the site: a case-sensitive prefix test. An absent domain matches nothing. */
export function isOnSite(page: MyHomePage, url: string): boolean {
  return page.domain !== undefined && url.startsWith(page.domain);
}
