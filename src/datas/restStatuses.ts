// How the REST client treats each status code of an answer: the banner it shows and whether the
// caller still gets the answer. contracts/rest-api.openapi.json is written from here.

/** Statuses answered without a banner; the caller decodes the body as if it carried data. */
export const QUIET_STATUSES: readonly number[] = [200, 304, 400, 401, 406, 416, 505];

/** Statuses with a fixed banner; the caller still decodes the body. */
export const STATUS_BANNERS: Readonly<Record<number, string>> = {
  404: 'Not found',
  405: 'Access right limited',
  415: 'Access right limited',
  500: 'Internal server error',
};

/** The banner of a request that failed or of a body that could not be read. */
export const CONNECTION_BANNER = 'Check your internet connection or close VPN';

/** The banner of any other status whose body names no error text. */
export const SYSTEM_DATA_ERROR = 'System Data Error';
