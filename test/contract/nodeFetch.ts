declare const __nodeFetch: typeof fetch | undefined;

/**
 * Makes the global fetch Node's own for the test file that calls it (at the top, after the
 * imports). The file must run in test/contract/nodeFetchEnvironment.js.
 */
export function installNodeFetch(): void {
  if (typeof __nodeFetch !== 'function') {
    throw new Error('Run this test file in test/contract/nodeFetchEnvironment.js');
  }
  Object.defineProperty(globalThis, 'fetch', {
    value: __nodeFetch,
    writable: true,
    configurable: true,
  });
}
