import { ownBuildVersion } from '@/buildIdentity';
import { config } from '@/config';
import { getHeadersWithOutToken } from '@/datas/constant';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { AppVersion } from '@/models/AppVersion';
import { AppUpdateObject, readParseObject } from '@/models/parseClasses';
import { compareVersionParts, parseDecimalInteger, versionParts } from '@/models/versionNumbers';
import { isDownloadPageOpen } from '@/pages/download_page';
import { platform, type OperatingSystem } from '@/platform';
import { unawaited } from '@/platform/report';
import { AppClass } from '@/main/home/AppClass';
import type { HomeState } from '@/main/home/homeState';

export { compareVersionParts, parseDecimalInteger, versionParts };

export const LATEST_VERSION_PATH = '/value/getAppLatestVersion?platform=';

/** The platform name the latest-version endpoint knows; empty on any other system. */
export function platformName(os: OperatingSystem): string {
  let name = '';
  if (os === 'android') name = 'android';
  if (os === 'ios') name = 'ios';
  return name;
}

/** The latest package of `platformName` from the REST API; undefined when no response came back. */
export async function getAppVersion(
  state: HomeState,
  platformName: string,
): Promise<AppVersion | undefined> {
  const network = NetworkUtil.shared();
  const url = config().restApiBase + LATEST_VERSION_PATH + platformName;
  const headers = await getHeadersWithOutToken();
  const response = await network.get(state.context, url, headers);
  if (!response) return undefined;
  // The status code is not looked at: whatever came back must be a JSON object.
  return AppVersion.fromJson(JSON.parse(response.body));
}

/**
 * The package check: keeps the latest package's download data and offers it ("newerPackageFound")
 * when it is newer than this build; otherwise the content check follows.
 */
export async function checkVersionUpdate(state: HomeState): Promise<void> {
  const latest = await getAppVersion(state, platformName(platform().os));
  // No response: the REST client has shown its banner already.
  if (!latest) return;
  state.setState(
    {
      downloadLink: latest.douwnloadLink ?? '',
      versionCode: latest.versionCode ?? '',
      appName: latest.appName ?? '',
    },
    { redraw: false },
  );
  // A size that is no number ends the check with the fields above already kept.
  state.setState({ fileSize: parseDecimalInteger(latest.fileSize ?? '') }, { redraw: false });
  const latestParts = versionParts(state.versionCode);
  if (!latestParts) throw new Error(`Not a version number: "${state.versionCode}"`);
  const ownParts = versionParts(ownBuildVersion()) as string[];
  if (compareVersionParts(latestParts, ownParts) > 0) {
    if (state.isAdsShown) return;
    // A download is under way: a second page would take over the first one's reports.
    if (isDownloadPageOpen(state.context.stack)) return;
    state.setState({ isUpdateDialogShown: true }, { redraw: false });
    state.events.emit('newerPackageFound');
    return;
  }
  unawaited(checkVersion(state));
}

/** After a page finished: the content check, unless the version-update dialog holds it back. */
export async function checkAfterPageFinished(state: HomeState): Promise<void> {
  if (!state.isUpdateDialogShown) await checkVersion(state);
}

/**
 * The content check: every "AppUpdate" object whose version differs from the acknowledged one offers
 * a reload ("contentUpdateFound"), unless the promotions or the version-update dialog hold it back.
 */
export async function checkVersion(state: HomeState): Promise<void> {
  console.log('In check version');
  const response = await platform().parse.queryAll('AppUpdate');
  if (!response.success) return;
  console.log('response success');
  for (const object of response.results ?? []) {
    const fields = readParseObject(object, AppUpdateObject);
    if (!fields) throw new Error('An "AppUpdate" object has a version that is not a text');
    state.setState({ serverVersion: fields.version }, { redraw: false });
    if (state.serverVersion === AppClass.version) continue;
    state.setState();
    if (!state.isAdsShown && !state.isUpdateDialogShown) state.events.emit('contentUpdateFound');
  }
}
