// The payload of a push message: the record built from its data map, and the JSON the site's detail
// page receives.
import { z } from 'zod';

import { jsonObjectOfTexts } from '../helpers/compactJson';

/** The data keys, in the order of the record's fields and of the JSON's entries. */
export const NOTIFICATION_KEYS = [
  ['id', 'integer'],
  ['created_date', 'text'],
  ['created_date_time_Str', 'text'],
  ['title', 'text'],
  ['user_id', 'integer'],
  ['type', 'text'],
  ['refid', 'integer'],
  ['content', 'text'],
  ['imageUrl', 'text'],
  ['account_no', 'text'],
  ['amount', 'integer'],
  ['bill', 'text'],
  ['balance', 'integer'],
  ['body', 'text'],
  ['body_value', 'text'],
  ['category', 'text'],
  ['click_action', 'text'],
  ['currentdate', 'text'],
  ['current_date_Str', 'text'],
  ['fortime', 'text'],
  ['number', 'text'],
  ['phoneno', 'text'],
  ['request_date', 'text'],
  ['request_date_Str', 'text'],
  ['sound', 'text'],
  ['state', 'text'],
  ['status', 'text'],
  ['time', 'text'],
  ['transaction_no', 'text'],
  ['odd', 'integer'],
  ['guid', 'text'],
  ['message_id', 'text'],
  ['isFirstTopup', 'text'],
  ['percentage', 'text'],
  ['pointWallet', 'text'],
] as const;

type Entry = (typeof NOTIFICATION_KEYS)[number];
export type NotificationKey = Entry[0];
export type IntegerKey = Extract<Entry, readonly [string, 'integer']>[0];
export type TextKey = Extract<Entry, readonly [string, 'text']>[0];

/** A message's data map: text keys and text values, any of them possibly missing. */
export type MessageData = Readonly<Record<string, string | undefined>>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Unicode white space and the byte order mark, around the number only.
const WS =
  '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*';
const INTEGER_TEXT = new RegExp(`^${WS}([+-]?[0-9]+)${WS}$`);

/**
 * A 64-bit signed integer from decimal text: digits with an optional sign, white space around them
 * ignored. Anything else, or a number outside the range, is an error.
 */
export function parseInt64(text: string): bigint {
  const match = INTEGER_TEXT.exec(text);
  if (!match) throw new Error(`Invalid integer: "${text}"`);
  const value = BigInt(match[1]);
  if (value < INT64_MIN || value > INT64_MAX) throw new Error(`Integer out of range: "${text}"`);
  return value;
}

function lookup(data: MessageData, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** A whole-number key: decimal digits with an optional sign, held as a 64-bit signed integer. */
function integerValue(key: string) {
  return z
    .string({ error: () => `The message data have no integer "${key}"` })
    .regex(INTEGER_TEXT, {
      error: (issue) => `The message data's "${key}": Invalid integer: "${String(issue.input)}"`,
    })
    .transform((text, context) => {
      try {
        return parseInt64(text);
      } catch (error) {
        context.addIssue({
          code: 'custom',
          message: `The message data's "${key}": ${(error as Error).message}`,
        });
        return z.NEVER;
      }
    })
    .describe('A whole number as text: decimal digits, an optional sign, at most 64 bits');
}

/** A text key; a missing one is the text "null". */
const textValue = z.string().default('null');

/**
 * The data map of a push message as the app reads it: the 35 keys of the detail page, each a text;
 * the whole-number keys must hold digits. Other keys are ignored.
 */
export const NotificationData = z.object(
  Object.fromEntries(
    NOTIFICATION_KEYS.map(([key, type]) => [key, type === 'integer' ? integerValue(key) : textValue]),
  ) as { [K in IntegerKey]: ReturnType<typeof integerValue> } & {
    [K in TextKey]: typeof textValue;
  },
);

type Fields = { [K in IntegerKey]: bigint } & { [K in TextKey]: string };

/** One field per data key; the integer fields are 64-bit signed values. */
export class NotificationPageObj {
  id!: bigint;
  created_date!: string;
  created_date_time_Str!: string;
  title!: string;
  user_id!: bigint;
  type!: string;
  refid!: bigint;
  content!: string;
  imageUrl!: string;
  account_no!: string;
  amount!: bigint;
  bill!: string;
  balance!: bigint;
  body!: string;
  body_value!: string;
  category!: string;
  click_action!: string;
  currentdate!: string;
  current_date_Str!: string;
  fortime!: string;
  number!: string;
  phoneno!: string;
  request_date!: string;
  request_date_Str!: string;
  sound!: string;
  state!: string;
  status!: string;
  time!: string;
  transaction_no!: string;
  odd!: bigint;
  guid!: string;
  message_id!: string;
  isFirstTopup!: string;
  percentage!: string;
  pointWallet!: string;

  constructor(fields: Fields) {
    for (const [key] of NOTIFICATION_KEYS) {
      (this as Record<string, unknown>)[key] = fields[key];
    }
  }

  /**
   * Builds the record from a message's data map. An integer key that is missing or holds no integer
   * fails the build; a missing text key becomes the text "null". Other keys are ignored.
   */
  static fromMessageData(data: MessageData): NotificationPageObj {
    // The values as texts, as the messaging service hands them over; a missing key stays missing.
    const texts: Record<string, string | undefined> = {};
    for (const [key] of NOTIFICATION_KEYS) {
      const value = lookup(data, key);
      texts[key] = value === undefined ? undefined : String(value);
    }
    const result = NotificationData.safeParse(texts);
    if (!result.success) throw new Error(result.error.issues[0]?.message);
    return new NotificationPageObj(result.data as Fields);
  }

  /** The 35 keys in table order, each with its value as text. */
  toJson(): Record<NotificationKey, string> {
    const map = {} as Record<NotificationKey, string>;
    for (const [key] of NOTIFICATION_KEYS) map[key] = String(this[key]);
    return map;
  }

  /** The payload JSON: the entries of `toJson()` in table order, written compactly. */
  toJsonText(): string {
    return jsonObjectOfTexts(Object.entries(this.toJson()));
  }

  /** The record's default description: its type name. */
  toString(): string {
    return 'NotificationPageObj';
  }
}

export const fromMessageData = (data: MessageData): NotificationPageObj =>
  NotificationPageObj.fromMessageData(data);
