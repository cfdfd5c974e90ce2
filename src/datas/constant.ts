/** The fixed request headers of the REST API, in order. */
export async function getHeadersWithOutToken(): Promise<Record<string, string>> {
  return {
    'content-type': 'application/json',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Origin, Content-Type, X-Auth-Token',
  };
}
