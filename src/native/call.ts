type AnyFn = (...args: any[]) => any;

/** The names of the members of M that are (optional) functions. */
export type OperationOf<M> = {
  [K in keyof M]-?: NonNullable<M[K]> extends AnyFn ? K : never;
}[keyof M];

type Op<M, K extends keyof M> = Extract<NonNullable<M[K]>, AnyFn>;

/** True when the module exists and offers the operation. */
export function hasOperation<M extends object, K extends OperationOf<M>>(
  module: M | null | undefined,
  op: K,
): module is M & Required<Pick<M, K>> {
  return module != null && typeof module[op] === 'function';
}

/**
 * Calls an operation of an optional native module. Resolves to undefined, without calling
 * anything, when the module or the operation is missing; otherwise resolves or rejects as the
 * operation does (a synchronous throw becomes a rejection).
 */
export async function callOptional<M extends object, K extends OperationOf<M>>(
  module: M | null | undefined,
  op: K,
  ...args: Parameters<Op<M, K>>
): Promise<Awaited<ReturnType<Op<M, K>>> | undefined> {
  if (!hasOperation(module, op)) return undefined;
  const fn = module[op] as unknown as AnyFn;
  return await fn.apply(module, args);
}
