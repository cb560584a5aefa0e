/** Runs an operation once every operation handed in before it has settled. */
export type Locked = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * One serial chain: each operation starts once the previous one has settled, whichever way it
 * went; the caller still gets its own operation's result or failure.
 */
export function createSerialChain(): Locked {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = chain.then(operation);
    chain = run.catch(() => undefined);
    return run;
  };
}
