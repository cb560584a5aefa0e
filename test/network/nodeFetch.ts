declare const __nodeFetch: typeof fetch | undefined;

/**
 * Makes the global fetch Node's own for the rest of this test file. Needs the file to run in
 * test/network/nodeFetchEnvironment.js (docblock `@jest-environment`).
 */
export function installNodeFetch(): void {
  if (typeof __nodeFetch !== 'function') {
    throw new Error('Run this test file in test/network/nodeFetchEnvironment.js');
  }
  Object.defineProperty(globalThis, 'fetch', {
    value: __nodeFetch,
    writable: true,
    configurable: true,
  });
}
