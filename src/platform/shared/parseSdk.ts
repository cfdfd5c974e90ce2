import type ParseSdk from 'parse';

import type { ParseClient, ParseQueryResponse, ParseSettings } from '@/platform/parse';

type Sdk = typeof ParseSdk;

/** The Parse client over an entry of the SDK (React Native, browser or Node). */
export function createParseClient(sdk: Sdk, storage?: unknown): ParseClient {
  return {
    async initialize(settings: ParseSettings): Promise<void> {
      if (storage) sdk.setAsyncStorage(storage as Parameters<Sdk['setAsyncStorage']>[0]);
      sdk.initialize(settings.applicationId, undefined as unknown as string);
      sdk.serverURL = settings.serverUrl.replace(/\/+$/, '');
      sdk.liveQueryServerURL = settings.liveQueryUrl;
      // The key travels as the REST API's client key header.
      sdk.CoreManager.set('REQUEST_HEADERS', { 'X-Parse-Client-Key': settings.clientKey });
      // A failed request is an unsuccessful answer at once; the app does not retry.
      sdk.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
      if (!settings.autoSendSessionId) sdk.User.disableUnsafeCurrentUser();
    },
    async queryAll(className: string): Promise<ParseQueryResponse> {
      try {
        const objects = await new sdk.Query(className).find();
        if (objects.length === 0) return { success: true };
        return {
          success: true,
          results: objects.map((object) => ({ get: (field: string) => object.get(field) })),
        };
      } catch {
        return { success: false };
      }
    },
  };
}
