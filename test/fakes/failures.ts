/**
 * Per-operation failure switches shared by the fakes. A switched operation rejects (or throws)
 * with the given error, either every time or for the next `times` calls only.
 */
export class FailureSwitches<Op extends string> {
  private readonly switches = new Map<Op, { error: Error; remaining: number }>();

  /** Makes `op` fail; `times` limits it to the next calls (default: until `heal`). */
  fail(op: Op, error: Error | string = `${op} failed`, times = Infinity): void {
    this.switches.set(op, {
      error: typeof error === 'string' ? new Error(error) : error,
      remaining: times,
    });
  }

  /** Makes `op` (or every operation) work again. */
  heal(op?: Op): void {
    if (op === undefined) this.switches.clear();
    else this.switches.delete(op);
  }

  /** Throws the switched error for `op`, counting down a limited switch. */
  check(op: Op): void {
    const entry = this.switches.get(op);
    if (!entry) return;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.switches.delete(op);
    throw entry.error;
  }

  /** Runs `check` inside a promise so a switched async operation rejects instead of throwing. */
  async checkAsync(op: Op): Promise<void> {
    this.check(op);
  }
}

/** A promise that never settles: lets a test see a time limit fire. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
