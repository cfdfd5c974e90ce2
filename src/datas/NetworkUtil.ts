import { platform } from '@/platform';
import type { HttpResponse } from '@/platform/http';
import { currentProcess, processSlot } from '@/process';
import { MessageHandel, type MessageContext } from '@/components/MessageHandel';
import {
  CONNECTION_BANNER,
  QUIET_STATUSES,
  STATUS_BANNERS,
  SYSTEM_DATA_ERROR,
} from './restStatuses';

const OK_STATUSES = new Set(QUIET_STATUSES);

/** A decoded body as a JSON object; fails for anything else. */
function asObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The response body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A field's text when it is a non-empty text; any other value counts as absent. */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The REST client: GET with fixed headers, HTTP problems reported to the user as banners. */
export class NetworkUtil {
  /** The process's client, created on first use. */
  private static readonly CLIENT = processSlot('REST client', () => new NetworkUtil());

  /** The running process's client. */
  static shared(): NetworkUtil {
    return currentProcess().get(NetworkUtil.CLIENT);
  }

  private constructor() {}

  /** The response, or undefined after a failure already reported to the user; never fails. */
  async get(
    context: MessageContext,
    url: string,
    headers: Record<string, string>,
  ): Promise<HttpResponse | undefined> {
    let request: Promise<HttpResponse>;
    try {
      new URL(url);
      request = platform().http.get(url, headers);
    } catch {
      MessageHandel.showError(context, CONNECTION_BANNER);
      return undefined;
    }
    try {
      return await this.handleResponse(context, await request);
    } catch {
      MessageHandel.showMessageDuration(context, CONNECTION_BANNER);
      return undefined;
    }
  }

  async handleResponse(
    context: MessageContext,
    response: HttpResponse,
  ): Promise<HttpResponse | undefined> {
    const status = response.status;
    if (OK_STATUSES.has(status)) return response;
    const banner = Object.hasOwn(STATUS_BANNERS, status) ? STATUS_BANNERS[status] : undefined;
    if (banner !== undefined) {
      MessageHandel.showError(context, banner);
      return response;
    }
    if (status === 410) {
      // A body that is neither an object nor null fails here like any undecodable body; null, or an
      // object without a text "Message", is quiet.
      const value: unknown = JSON.parse(response.body);
      const message = value === null ? undefined : nonEmptyText(asObject(value).Message);
      if (message !== undefined) MessageHandel.showError(context, message);
      return response;
    }
    const body = asObject(JSON.parse(response.body));
    const text = nonEmptyText(body.error_description) ?? nonEmptyText(body.Message);
    if (text !== undefined) {
      MessageHandel.showError(context, text);
      return undefined;
    }
    MessageHandel.showError(context, SYSTEM_DATA_ERROR);
    return response;
  }
}
