// Gives the suite Node's fetch back (see nodeFetchEnvironment.js), as the SDK's Node entry uses it.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (!nodeFetch) throw new Error("Node's fetch was not kept by the test environment");
Object.defineProperty(globalThis, 'fetch', {
  value: nodeFetch,
  writable: true,
  configurable: true,
});
