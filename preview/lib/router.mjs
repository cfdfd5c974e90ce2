// A tiny router. Route modules register handlers on it; the server dispatches each request to the first
// handler whose method and path match and which does not answer `false` (false passes the request on).
//
// Patterns:  '/exact/path'   the path exactly
//            '/prefix/*'     any path that begins with '/prefix/'
//            /regexp/        the path tested against the expression; its groups go to `request.params`
// A handler registered for GET also answers HEAD.

export function createRouter() {
  const routes = [];

  function add(methods, pattern, handler) {
    const list = (Array.isArray(methods) ? methods : [methods]).map((m) => m.toUpperCase());
    routes.push({ methods: list, match: matcher(pattern), handler });
  }

  async function dispatch(req, res, request) {
    for (const route of routes) {
      if (!methodMatches(route.methods, req.method)) continue;
      const params = route.match(request.path);
      if (!params) continue;
      const answer = await route.handler(req, res, { ...request, params });
      if (answer !== false) return true;
    }
    return false;
  }

  return {
    add,
    get: (pattern, handler) => add('GET', pattern, handler),
    post: (pattern, handler) => add('POST', pattern, handler),
    put: (pattern, handler) => add('PUT', pattern, handler),
    delete: (pattern, handler) => add('DELETE', pattern, handler),
    options: (pattern, handler) => add('OPTIONS', pattern, handler),
    all: (pattern, handler) => add('*', pattern, handler),
    dispatch,
  };
}

function methodMatches(methods, method) {
  return (
    methods.includes('*') ||
    methods.includes(method) ||
    (method === 'HEAD' && methods.includes('GET'))
  );
}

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
