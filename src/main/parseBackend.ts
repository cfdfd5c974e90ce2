/*
 * Builds the Parse client's options from the built-in settings and initialises the client with
 * them; the caller awaits the returned promise to learn when that is done or has failed.
 */
import { config } from '@/config';
import { platform } from '@/platform';
import type { ParseSettings } from '@/platform/parse';

/** What the Parse client is initialised with. */
export function parseSettings(): ParseSettings {
  const settings = config();
  return {
    applicationId: settings.parseAppId,
    serverUrl: settings.parseServerUrl,
    clientKey: settings.parseClientKey,
    liveQueryUrl: settings.parseLiveQueryUrl,
    debug: false,
    autoSendSessionId: true,
  };
}

export function initParse(): Promise<void> {
  return platform().parse.initialize(parseSettings());
}
