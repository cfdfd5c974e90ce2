import { ownBuildVersion } from '@/buildIdentity';
import { config } from '@/config';
import { getHeadersWithOutToken } from '@/datas/constant';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { AppVersion } from '@/models/AppVersion';
import { AppUpdateObject, readParseObject } from '@/models/parseClasses';
import { compareVersionParts, parseDecimalInteger, versionParts } from '@/models/versionNumbers';
import type { OperatingSystem } from '@/platform';
import type { MessageContext } from '@/components/MessageHandel';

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
export async function fetchAppVersion(
  context: MessageContext,
  platformName: string,
): Promise<AppVersion | undefined> {
  const network = NetworkUtil.shared();
  const url = config().restApiBase + LATEST_VERSION_PATH + platformName;
  const headers = await getHeadersWithOutToken();
  const response = await network.get(context, url, headers);
  if (!response) return undefined;
  // The status code is not looked at: whatever came back must be a JSON object.
  return AppVersion.fromJson(JSON.parse(response.body));
}

/** Whether `versionCode` names a package newer than this build; fails when it is no version. */
export function isNewerThanThisBuild(versionCode: string): boolean {
  const latestParts = versionParts(versionCode);
  if (!latestParts) throw new Error(`Not a version number: "${versionCode}"`);
  const ownParts = versionParts(ownBuildVersion()) as string[];
  return compareVersionParts(latestParts, ownParts) > 0;
}

/** The content version of an "AppUpdate" object; fails for one whose version is not a text. */
export function contentVersionOf(object: Parameters<typeof readParseObject>[0]): string {
  const fields = readParseObject(object, AppUpdateObject);
  if (!fields) throw new Error('An "AppUpdate" object has a version that is not a text');
  return fields.version;
}
