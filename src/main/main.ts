import { config, ConfigError } from '@/config';
import { DatabaseHelper } from '@/datas/database_helper';
import { platform } from '@/platform';
import { AppClass } from './home/AppClass';
import { initParse } from './parseBackend';
import { MyApp, runApp, showStartupFailure } from './app/MyApp';
import { isSiteAddress } from './siteConfig/siteConfig';
import { STATUS_BAR_COLOR } from './web/webViewEvents';
import { markStartup } from '@/helpers/startupMark';

export const DEFAULT_CONTENT_VERSION = '1.0.0';

/** Start-up: brings the services up in order, settles the content version and the home page. */
export async function main(): Promise<void> {
  const p = platform();
  p.ui.initBinding();
  checkBuiltInSettings();
  await p.firebase.core.initializeApp();
  markStartup('firebase initialized');
  await p.downloader.initialize();
  markStartup('downloader initialized');

  const stored = await DatabaseHelper.getData('version');
  AppClass.version = stored;
  if (stored === undefined || stored === 'null' || stored === '') {
    AppClass.version = DEFAULT_CONTENT_VERSION;
    await DatabaseHelper.setData(DEFAULT_CONTENT_VERSION, 'version');
  }
  markStartup('content version read');

  p.ui.enableGestureResampling();
  await initParse();
  markStartup('parse initialized');

  const origin = config().siteOrigin;
  let homePageUrl = origin + '/home/mobile';
  let domain: string | undefined = origin + '/';
  const storedHomePageUrl = await DatabaseHelper.getData('homePageUrl');
  const storedDomain = await DatabaseHelper.getData('domain');
  if (storedSiteIsUsable(storedHomePageUrl, storedDomain)) {
    homePageUrl = storedHomePageUrl;
    domain = storedDomain;
  }
  markStartup('stored site read');

  runApp(new MyApp(homePageUrl, domain));
  p.ui.setEnabledSystemBars(['bottom', 'top']);
  p.ui.setSystemBarStyle({ statusBarColor: STATUS_BAR_COLOR, statusBarBrightness: 'light' });
}

/**
 * Whether the stored home page (and the stored domain, when there is one) may be the site's, as the
 * site configuration checks them before it stores them. Anything else was not written by this app's
 * site configuration (or by a build that listed other hosts), and the built-in defaults stand; the
 * stored values are left as they are.
 */
function storedSiteIsUsable(
  homePageUrl: string | undefined,
  domain: string | undefined,
): homePageUrl is string {
  // Absent and empty are no address either: the defaults stand, as for a first run.
  if (!isSiteAddress(homePageUrl)) return false;
  return domain === undefined || isSiteAddress(domain);
}

/**
 * Stops start-up on a build whose built-in settings are missing or wrong, before any service is
 * brought up, and says on the screen which setting it is (the error also reaches the log of uncaught
 * errors).
 */
function checkBuiltInSettings(): void {
  try {
    config();
  } catch (error) {
    if (error instanceof ConfigError) showStartupFailure(error.message);
    throw error;
  }
}
