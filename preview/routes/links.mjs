// @ts-check
// Links that open the app, as another app on the phone would hand them over (an App Link or a
// universal link tapped in a message):
//
//   POST /__preview/api/link          {"url": text, "coldStart"?: true}: with coldStart, the app is
//                                      started anew by the link (as from a closed app); otherwise the
//                                      running app receives it
//   GET  /__preview/api/device/inbox  the running app takes what the phone's system hands it
//                                      (?generation=N): the links sent to it, {"url"}, and the
//                                      messaging service's new tokens, {"token"}; held open like the
//                                      push inbox
//
// The address is handed over as it came: the app decides whether it takes it. The preview also
// serves what the operator publishes on the site's host for the phone to verify such links, here for
// its own origin: /.well-known/assetlinks.json and /.well-known/apple-app-site-association.
import { createRequire } from 'node:module';
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { deviceInbox, generationOf } from '../lib/inbox.mjs';
import { HttpError, readJson, sendJson } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

const require = createRequire(import.meta.url);
const { assetLinks, appleAppSiteAssociation } = require('../../plugins/withAppLinks.js');

/** The build the preview's link files name when it is told none: the debug build of .env.example. */
export const DEFAULT_APP_LINK_IDENTITY = {
  androidPackage: 'com.example.velmora',
  // The SHA-256 fingerprint of the debug keystore that `npx expo prebuild` puts in android/app.
  certFingerprints: [
    'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
  ],
  iosAppIds: ['TEAMID0000.com.example.velmora'],
};

/**
 * The identity the link files name, from the build settings (APP_LINK_* and the app ids).
 * @param {Record<string, string | undefined>} [env]
 * @returns {import('../lib/context.d.ts').AppLinks}
 */
export function appLinkIdentity(env = {}) {
  /** @param {string | undefined} value */
  const list = (value) =>
    typeof value === 'string' && value.trim() !== ''
      ? value
          .split(',')
          .map((item) => item.trim())
          .filter(Boolean)
      : undefined;
  const androidPackage = env.ANDROID_APPLICATION_ID || DEFAULT_APP_LINK_IDENTITY.androidPackage;
  const bundleId = env.IOS_BUNDLE_ID || 'com.example.velmora';
  return {
    androidPackage,
    certFingerprints: list(env.ANDROID_CERT_SHA256) ?? DEFAULT_APP_LINK_IDENTITY.certFingerprints,
    iosAppIds: env.IOS_TEAM_ID
      ? [`${env.IOS_TEAM_ID}.${bundleId}`]
      : DEFAULT_APP_LINK_IDENTITY.iosAppIds,
  };
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerLinkRoutes(router, ctx) {
  const { state } = ctx;
  const inbox = deviceInbox(ctx);
  const identity = ctx.appLinks ?? DEFAULT_APP_LINK_IDENTITY;

  router.post(`${CONTROL_API}/link`, async (req, res) => {
    const body = await readJson(req);
    if (
      !isObject(body) ||
      typeof body.url !== 'string' ||
      !(body.coldStart === undefined || typeof body.coldStart === 'boolean')
    ) {
      throw new HttpError(400, 'expected {"url": text, "coldStart"?: true or false}');
    }
    if (body.coldStart) {
      return sendJson(res, 200, { generation: state.bumpGeneration(body.url), coldStart: true });
    }
    const pending = inbox.put({ url: body.url });
    sendJson(res, 200, { generation: inbox.generation, coldStart: false, pending });
  });

  router.get(`${CONTROL_API}/device/inbox`, (req, res, { query }) => {
    inbox.take(req, res, generationOf(query.get('generation')));
  });

  router.get('/.well-known/assetlinks.json', (req, res) => {
    sendJson(res, 200, assetLinks(identity));
  });
  router.get('/.well-known/apple-app-site-association', (req, res) => {
    sendJson(res, 200, appleAppSiteAssociation(identity));
  });
}
