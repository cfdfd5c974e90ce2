// @ts-check
// The push simulator's rules: the shape of a push message and which topic names the simulated
// messaging service accepts.
import { z } from 'zod';
import { issueLines } from './issues.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

export const PERMISSIONS = ['authorized', 'denied', 'notDetermined', 'provisional'];
export const PLATFORMS = ['android', 'ios'];
export const STREAMS = ['foreground', 'opened'];

/** The topic names the messaging service accepts. */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** A push message: a notification part (title and body, each a text when present) or null, and a data map. */
export const messageSchema = z.looseObject({
  notification: z
    .looseObject({ title: z.string().nullish(), body: z.string().nullish() })
    .nullable()
    .optional(),
  data: z.record(z.string(), z.string()).optional(),
});

/** A POST /__preview/api/push body: a message, the stream it goes on, and the device's token if any. */
const pushSchema = messageSchema.extend({ via: z.enum(STREAMS), token: z.string().optional() });

/**
 * A message as the app receives it: a notification part or null, and a data map.
 * @param {Record<string, unknown>} message
 */
export function normaliseMessage(message) {
  let notification = null;
  if (isObject(message.notification)) {
    /** @type {Record<string, string>} */
    const parts = {};
    for (const part of ['title', 'body']) {
      const value = message.notification[part];
      if (typeof value === 'string') parts[part] = value;
    }
    notification = parts;
  }
  return { notification, data: isObject(message.data) ? { ...message.data } : {} };
}

/**
 * Problems of a POST /__preview/api/push body (empty when it is fine).
 * @param {unknown} body
 */
export function pushProblems(body) {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return ['a push must be a JSON object'];
  const result = pushSchema.safeParse(body);
  return result.success ? [] : issueLines(result.error);
}
