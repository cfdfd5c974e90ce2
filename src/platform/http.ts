// The HTTP client.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** One GET on a fresh connection; rejects when the request fails (no connection, broken transfer). */
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
}
