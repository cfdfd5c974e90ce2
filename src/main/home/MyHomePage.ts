import type { ScreenContext } from '@/components/screenStack';
import type { UserActions } from '@/main/web/userActions';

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

/**
 * What the concerns that act for the page read of the home page: its description, its place on the
 * screen and the user's recent actions on the page (a hand-off to another app needs one).
 */
export interface HomePageParts {
  readonly page: MyHomePage;
  readonly context: ScreenContext;
  readonly userActions: UserActions;
  /** Hands an address to the application registered for it, outside this app. */
  _launchURL(url: string): Promise<void>;
}
