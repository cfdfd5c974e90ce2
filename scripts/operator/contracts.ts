// The contract files of the operator's services, written from the schemas the app reads with
// (src/models) and the REST client's status table (src/datas/restStatuses.ts): `npm run contracts`
// writes them to contracts/, and a test checks that the committed files are what this makes.
import { z } from 'zod';

import {
  CONNECTION_BANNER,
  QUIET_STATUSES,
  STATUS_BANNERS,
  SYSTEM_DATA_ERROR,
} from '../../src/datas/restStatuses';
import { AppVersionAnswer } from '../../src/models/AppVersion';
import { CHANNELS_COLLECTION, ChannelDocument, FIXED_TOPIC } from '../../src/models/channels';
import { PromotionAd } from '../../src/models/intro_model';
import { NOTIFICATION_KEYS, NotificationData } from '../../src/models/NotificationPageObj';
import {
  PARSE_CLASSES,
  parseFieldTypes,
  READ_ONLY_PERMISSIONS,
} from '../../src/models/parseClasses';

/** The directory of the contract files, from the project's root. */
export const CONTRACTS_DIRECTORY = 'contracts';

/**
 * The same constant is the path key in the OpenAPI document and the tail of the address the doctor
 * asks, so the published contract and the check cannot name different endpoints. It starts with a
 * slash because it is joined straight onto the REST base address.
 */
export const LATEST_VERSION_PATH = '/value/getAppLatestVersion';
export const PROMOTIONS_PATH = '/promotion/GetPromotionAds';

/**
 * Values that JSON can hold, and nothing else. Undefined is left out on purpose of the type:
 * JSON.stringify drops a key whose value is undefined, so such an entry would vanish from a
 * contract file without an error.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A schema's JSON Schema as an outside sender must write it (the input side of the app's reading). */
export function jsonSchemaOf(schema: z.ZodType): { [key: string]: Json } {
  // The rest pattern drops the $schema entry, because the result is nested inside a larger
  // document rather than standing as a schema file of its own. With io set to input, a field that
  // has a default or a transform is described as the sender writes it, not as the app holds it
  // after parsing.
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, {
    io: 'input',
    target: 'draft-2020-12',
  }) as { [key: string]: Json };
  return rest;
}

/**
 * Builds the responses that the two REST endpoints share. Later assignments replace earlier ones
 * for the same status, so the order is quiet statuses, then banners, then the special case 410,
 * then default for whatever has no entry.
 */
function statusResponses(): { [status: string]: Json } {
  const responses: { [status: string]: Json } = {};
  // 200 is left out because each endpoint writes its own 200 with the schema of its answer and
  // then spreads these responses after it. An entry for 200 here would replace that schema with
  // the plain description.
  for (const status of QUIET_STATUSES.filter((s) => s !== 200)) {
    responses[String(status)] = {
      description: 'No banner; the body is read as the answer.',
    };
  }
  // Object.entries gives the statuses as strings, which is the form OpenAPI wants for its keys.
  // The banner is also written as x-banner, so a program can read it without taking the
  // description apart.
  for (const [status, banner] of Object.entries(STATUS_BANNERS)) {
    responses[status] = {
      description: `Banner "${banner}"; the body is still read as the answer.`,
      'x-banner': banner,
    };
  }
  // Written after both loops, so this entry holds even if one of the tables also lists 410. Its
  // text comes from the answer's body, which is why it refers to the ErrorBody schema where the
  // fixed banners need none.
  responses['410'] = {
    description:
      'Banner with the body\'s "Message" when it is a non-empty text; the body is still read as the answer.',
    content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorBody' } } },
  };
  // OpenAPI applies default to each status without an entry of its own, so a status added to one
  // of the two tables leaves this case by itself.
  responses.default = {
    description:
      'Any other status: a non-empty "error_description" (else "Message") of the body is shown as a ' +
      `banner and the answer is dropped; without one, banner "${SYSTEM_DATA_ERROR}" and the body ` +
      `is read as the answer. A body that is not JSON, or no answer at all: banner "${CONNECTION_BANNER}".`,
    content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorBody' } } },
  };
  return responses;
}

/** The OpenAPI document of the REST endpoints the app calls, and of the package download. */
export function restApiDocument(): { [key: string]: Json } {
  // Built once and spread into both GET operations. Serialising writes the entries out in full at
  // each place, so sharing the nested objects does not show in the file.
  const responses = statusResponses();
  // The schema argument must be a key of components.schemas at the end of this document. It is a
  // plain string, so the compiler does not notice a misspelt name; the reference would simply
  // point at nothing.
  const answer = (description: string, schema: string): Json => ({
    description,
    content: { 'application/json': { schema: { $ref: `#/components/schemas/${schema}` } } },
  });
  // The two REST paths use the document's own server, while the package path brings a servers list
  // of its own, because its address comes from the latest-version answer and need not lie under
  // the REST base. Its responses are also its own: the shared banner responses are not spread
  // there.
  return {
    openapi: '3.1.0',
    info: {
      title: 'REST API the app calls',
      version: '1',
      description:
        'GET requests from the app to REST_API_BASE (a base address whose path is /api), with the ' +
        'headers content-type: application/json and the three Access-Control-* request headers ' +
        'the app always sends. Every answer, whatever its status, is read as JSON; the statuses ' +
        "below are what the user sees. Generated from the app's schemas (npm run contracts).",
    },
    servers: [
      {
        url: 'https://{host}/api',
        description: 'REST_API_BASE of the build',
        variables: { host: { default: 'site.example' } },
      },
    ],
    paths: {
      [LATEST_VERSION_PATH]: {
        get: {
          summary: 'The latest application package of a platform (the package check).',
          description:
            'Asked after the promotions close, or at the first finished home page when there ' +
            "are none. A versionCode newer than the build's version offers the update; on " +
            'Android "Update" downloads douwnloadLink with the "auth" header and hands the ' +
            'package to the installer only when its length is exactly fileSize.',
          parameters: [
            {
              name: 'platform',
              in: 'query',
              required: true,
              schema: { type: 'string', enum: ['android', 'ios'] },
            },
          ],
          responses: {
            '200': answer('The latest package.', 'AppVersionAnswer'),
            ...responses,
          },
        },
      },
      [PROMOTIONS_PATH]: {
        get: {
          summary: 'The promotion ads (the overlay after the first finished home page).',
          description:
            "Shown in the list's order; only imageUrl is drawn. An empty list shows no overlay.",
          responses: {
            '200': answer('The ads.', 'PromotionAnswer'),
            ...responses,
          },
        },
      },
      '/{package}': {
        servers: [
          {
            url: '{douwnloadLink}',
            description:
              'The douwnloadLink of the latest-version answer: https, or plain http to loopback ' +
              'only. Redirects are followed (at most 5), each to an address of the same kind.',
            variables: { douwnloadLink: { default: 'https://site.example/velmora.apk' } },
          },
        ],
        get: {
          summary: 'The Android package, for the download token only.',
          parameters: [
            {
              name: 'package',
              in: 'path',
              required: true,
              schema: { type: 'string' },
            },
            {
              name: 'auth',
              in: 'header',
              required: true,
              description: 'The DOWNLOAD_TOKEN of the build.',
              schema: { type: 'string' },
            },
          ],
          responses: {
            '200': {
              description: 'The package, exactly fileSize bytes long.',
              headers: {
                'Content-Length': {
                  description: 'fileSize of the latest-version answer.',
                  schema: { type: 'integer' },
                },
              },
              content: {
                'application/vnd.android.package-archive': {
                  schema: { type: 'string', format: 'binary' },
                },
              },
            },
            '401': { description: 'Refused: no "auth" header, or another value.' },
            '403': { description: 'Refused: no "auth" header, or another value.' },
          },
        },
      },
    },
    components: {
      schemas: {
        AppVersionAnswer: jsonSchemaOf(AppVersionAnswer),
        PromotionAd: jsonSchemaOf(PromotionAd),
        PromotionAnswer: { type: 'array', items: { $ref: '#/components/schemas/PromotionAd' } },
        ErrorBody: {
          type: 'object',
          properties: {
            error_description: { type: 'string' },
            Message: { type: 'string' },
          },
        },
      },
    },
  };
}

/** The Parse classes the app reads, in the form of the server's /schemas endpoint. */
export function parseClassesDocument(): { [key: string]: Json } {
  // Each class is described twice from one contract: fields gives the column types a Parse schema
  // declares, object gives the JSON Schema of a single object. Both derive from the same entry of
  // PARSE_CLASSES, so a field is changed there and not here. The cast on the permissions only
  // satisfies the type; the value is written as it stands.
  return {
    description:
      'The classes the app reads from the Parse Server (PARSE_SERVER_URL) with PARSE_APP_ID and ' +
      "the public PARSE_CLIENT_KEY: every object of a class, in the server's order. The key is in " +
      'every package, so the classes are read-only to it: find and get only. Write them with the ' +
      'master key. npm run parse:setup creates them so on a fresh server. Generated from the ' +
      "app's schemas (npm run contracts).",
    classes: Object.entries(PARSE_CLASSES).map(([className, contract]) => ({
      className,
      description: contract.description,
      fields: parseFieldTypes(contract),
      classLevelPermissions: READ_ONLY_PERMISSIONS as unknown as Json,
      object: jsonSchemaOf(contract.schema),
    })),
  };
}

/** The push message: its topics and the data map the detail page is built from. */
export function pushMessageDocument(): { [key: string]: Json } {
  // NOTIFICATION_KEYS holds pairs of key and type. A pair such as ['count', 'integer'] puts count
  // in both dataKeys and wholeNumberKeys, while a pair of another type goes into dataKeys only, so
  // the second list is a subset of the first, in the same order.
  return {
    description:
      'Push messages reach the app through Firebase Cloud Messaging, sent to a topic (or to one ' +
      "device's token). In the foreground the notification part is shown with a dialog; an " +
      'opened message loads <domain>noti-direct-show/<payload JSON> of the data map. Generated ' +
      "from the app's schemas (npm run contracts).",
    topics: {
      fixed: FIXED_TOPIC,
      fromFirestore: `every document of the Cloud Firestore collection "${CHANNELS_COLLECTION}" names one more in its "name"`,
    },
    dataKeys: NOTIFICATION_KEYS.map(([key]) => key),
    wholeNumberKeys: NOTIFICATION_KEYS.filter(([, type]) => type === 'integer').map(([key]) => key),
    data: jsonSchemaOf(NotificationData),
  };
}

/** The Cloud Firestore collection of the topics. */
export function firestoreDocument(): { [key: string]: Json } {
  // The rules are kept as one string per line, since JSON has no multi-line strings; joined with
  // newlines they form the rules file. The collection name is filled in from the same constant the
  // description uses, so the text and the rule name the same collection.
  return {
    description:
      `The app reads every document of the collection "${CHANNELS_COLLECTION}" once a run and ` +
      'subscribes to the topic each names; a document without a text "name" is skipped with an ' +
      'error in the log. Without the collection the device subscribes to the fixed topic ' +
      `"${FIXED_TOPIC}" only. The app reads it without signing in: allow reads of this ` +
      "collection to everyone and writes to no client. Generated from the app's schemas (npm run " +
      'contracts).',
    collection: CHANNELS_COLLECTION,
    document: jsonSchemaOf(ChannelDocument),
    rules: [
      "rules_version = '2';",
      'service cloud.firestore {',
      '  match /databases/{database}/documents {',
      `    match /${CHANNELS_COLLECTION}/{channel} {`,
      '      allow read: if true;',
      '      allow write: if false;',
      '    }',
      '  }',
      '}',
    ],
  };
}

/** Each contract file's name under contracts/ and its text. */
export function contractFiles(): Record<string, string> {
  // Two-space indentation and a final newline are part of the contract text: a test compares it
  // with the committed files, so a change of formatting here alters all four of them.
  const text = (value: Json) => JSON.stringify(value, null, 2) + '\n';
  // Only returns the texts, so the command that writes them and the test that compares them can
  // use the same result. The keys are file names relative to the contracts directory.
  return {
    'rest-api.openapi.json': text(restApiDocument()),
    'parse-classes.json': text(parseClassesDocument()),
    'push-message.json': text(pushMessageDocument()),
    'firestore.json': text(firestoreDocument()),
  };
}
