// The Parse Server client.

export interface ParseSettings {
  applicationId: string;
  serverUrl: string;
  clientKey: string;
  liveQueryUrl: string;
  debug: boolean;
  autoSendSessionId: boolean;
}

export interface ParseObjectLike {
  get(field: string): unknown;
}

/** A query's answer: on success, the objects in the server's order; no list when nothing was found. */
export interface ParseQueryResponse {
  success: boolean;
  results?: ParseObjectLike[];
}

export interface ParseClient {
  initialize(settings: ParseSettings): Promise<void>;
  /** All objects of a class, no constraint, order or limit. Never rejects: a failure is unsuccessful. */
  queryAll(className: string): Promise<ParseQueryResponse>;
}
