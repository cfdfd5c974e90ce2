// What the app in the browser, the host page and the preview server agree on: where the control API
// answers and the header it asks of every request, the boot data the server puts into the app's page,
// the push composer's sample message, and the shape of a scenario (from the server's zod schema).
// No runtime import: the app's bundle, the host page's and the server each take it as it is.
import type { z } from 'zod';
import type { scenarioShape } from '../../../../preview/lib/scenario.mjs';

/** Where the preview server's control API answers, on the preview's own origin. */
export const PREVIEW_API = '/__preview/api';

/**
 * The header the control API asks of every request, and its only value (preview/lib/controlGuard.mjs):
 * a page of another origin cannot send it without a preflight, which the server refuses.
 */
export const CONTROL_HEADER_NAME = 'X-Preview-Request';
export const CONTROL_HEADER_VALUE = '1';
/** The control header as request headers. */
export const CONTROL_HEADER = { [CONTROL_HEADER_NAME]: CONTROL_HEADER_VALUE } as const;

/** The id of the element in which the preview server puts the boot data into the app's page. */
export const BOOT_ELEMENT_ID = 'preview-boot';

/** A scenario of the preview, as the server's schema reads it: each key of its shape, optional. */
export type Scenario = {
  [Key in keyof typeof scenarioShape]?: z.infer<(typeof scenarioShape)[Key]>;
};

/** What the app is started with: its run, the scenario, and the link that started it, if one did. */
export interface PreviewBoot {
  generation: number;
  scenario: Record<string, unknown>;
  /** The link this app instance was started with, if one was. */
  link?: string;
}

/** The boot data in the app's page: those of /boot and the device's stored settings. */
export interface BootInPage extends PreviewBoot {
  settings: Record<string, unknown>;
}

/** Whether `value` is a plain JSON object (not null, not an array). */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The push composer's sample message data: every key of the payload the detail page reads, the
 * whole-number ones ("id", "user_id", "refid", "amount", "balance", "odd") as digits.
 */
export const PUSH_SAMPLE_DATA: Readonly<Record<string, string>> = {
  id: '1024',
  created_date: '2026-12-20',
  created_date_time_Str: '2026-12-20 09:30:00',
  title: 'Top-up received',
  user_id: '501',
  type: 'topup',
  refid: '88001',
  content: '25.00 was added to your wallet',
  imageUrl: '',
  account_no: '0012345678',
  amount: '2500',
  bill: '',
  balance: '10400',
  body: 'Top-up of 25.00 received',
  body_value: '25.00',
  category: 'wallet',
  click_action: 'OPEN_DETAIL',
  currentdate: '2026-12-20',
  current_date_Str: '20 Dec 2026',
  fortime: '09:30',
  number: '',
  phoneno: '+15550100',
  request_date: '2026-12-20',
  request_date_Str: '20 Dec 2026',
  sound: 'noti',
  state: 'done',
  status: 'success',
  time: '09:30',
  transaction_no: 'TX-0001024',
  odd: '0',
  guid: '6f1c2a9e-0b7d-4c1e-9f3a-2d5e8b7c4a10',
  message_id: 'm-1024',
  isFirstTopup: 'false',
  percentage: '0',
  pointWallet: '125',
};

/** The sample message's notification part. */
export const PUSH_SAMPLE_NOTIFICATION = {
  title: 'Top-up received',
  body: '25.00 was added to your wallet',
} as const;
