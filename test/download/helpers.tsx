import { act, screen } from '@testing-library/react-native';

import { SimDevice } from '@/platform/sim';
import { drive, type RunningApp, settle, startApp } from '../harness';
import type { PackageOffer } from '@/main/updates/updateStart';

export const LINK = 'https://downloads.site.test/velmora-1.2.8.apk';
export const NAME = 'velmora-1.2.8.apk';
export const SIZE = 4096;
export const DIR = new SimDevice().system.externalDirectory!;
export const PACKAGE = `${DIR}/${NAME}`;

export interface UpdateApp extends RunningApp {
  /** Lets every pending step run, inside act. */
  settle(): Promise<void>;
  /** Starts `versionUpdate` as the "Update" button does, without waiting for it. */
  pressUpdate(): Promise<void>;
  isPageShown(): boolean;
}

/** The package the home page state's fields describe, as the package check offers it. */
export function offerOf(state: PackageOffer): PackageOffer {
  const { versionCode, downloadLink, appName, fileSize } = state;
  return { versionCode, downloadLink, appName, fileSize };
}

/** The app started, with the latest version's download data in the home page state. */
export async function startUpdateApp(
  prepare: (device: SimDevice) => void = () => undefined,
  fields: Partial<{ downloadLink: string; appName: string; fileSize: number }> = {},
): Promise<UpdateApp> {
  const device = new SimDevice();
  prepare(device);
  const app = await startApp(device);
  Object.assign(app.state, { downloadLink: LINK, appName: NAME, fileSize: SIZE, ...fields });
  return {
    ...app,
    settle: () => drive(),
    async pressUpdate() {
      let done: Promise<void> | undefined;
      await act(async () => {
        done = app.state.versionUpdate(offerOf(app.state));
        await settle();
      });
      done!.catch(() => undefined);
    },
    isPageShown: () => screen.queryByTestId('download-page') !== null,
  };
}
