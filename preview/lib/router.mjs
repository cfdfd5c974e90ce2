// @ts-check
// A tiny router. Route modules register handlers on it; the server dispatches each request to the first
// handler whose method and path match and which does not answer `false` (false passes the request on).
//
// Patterns:  '/exact/path'   the path exactly
//            '/prefix/*'     any path that begins with '/prefix/'
//            /regexp/        the path tested against the expression; its groups go to `request.params`
// A handler registered for GET also answers HEAD.

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse<Req>} Res */
/**
 * What a handler learns of its request: the path, the query and the pattern's captures.
 * @typedef {{ path: string, query: URLSearchParams, params: string[] }} PreviewRequest
 */
/**
 * A route's handler; an answer of `false` passes the request on to the next route.
 * @typedef {(req: Req, res: Res, request: PreviewRequest) => unknown} Handler
 */
/** @typedef {string | RegExp} Pattern */
/** @typedef {(pattern: Pattern, handler: Handler) => void} AddOne */
/** @typedef {ReturnType<typeof createRouter>} Router */

export function createRouter() {
  /** @type {{ methods: string[], match: (path: string) => string[] | null, handler: Handler }[]} */
  const routes = [];

  /**
   * @param {string | string[]} methods
   * @param {Pattern} pattern
   * @param {Handler} handler
   */
  function add(methods, pattern, handler) {
    const list = (Array.isArray(methods) ? methods : [methods]).map((m) => m.toUpperCase());
    routes.push({ methods: list, match: matcher(pattern), handler });
  }

  /**
   * @param {Req} req
   * @param {Res} res
   * @param {{ path: string, query: URLSearchParams }} request
   */
  async function dispatch(req, res, request) {
    for (const route of routes) {
      if (!methodMatches(route.methods, req.method ?? '')) continue;
      const params = route.match(request.path);
      if (!params) continue;
      const answer = await route.handler(req, res, { ...request, params });
      if (answer !== false) return true;
    }
    return false;
  }

  /** @param {string} method @returns {AddOne} */
  const one = (method) => (pattern, handler) => add(method, pattern, handler);
  return {
    add,
    get: one('GET'),
    post: one('POST'),
    put: one('PUT'),
    delete: one('DELETE'),
    options: one('OPTIONS'),
    all: one('*'),
    dispatch,
  };
}

/** @param {string[]} methods @param {string} method */
function methodMatches(methods, method) {
  return (
    methods.includes('*') ||
    methods.includes(method) ||
    (method === 'HEAD' && methods.includes('GET'))
  );
}

/**
 * @param {Pattern} pattern
 * @returns {(path: string) => string[] | null}
 */
function matcher(pattern) {
  if (pattern instanceof RegExp) {
    return (path) => {
      const m = pattern.exec(path);
      return m ? m.slice(1) : null;
    };
  }
  if (pattern.endsWith('/*')) {
    const prefix = pattern.slice(0, -1);
    return (path) => (path.startsWith(prefix) ? [path.slice(prefix.length)] : null);
  }
  return (path) => (path === pattern ? [] : null);
}
