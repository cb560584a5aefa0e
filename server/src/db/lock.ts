/** A lock with a synchronous check, so that a free connection costs no extra turn. */
export class Lock {
  #held: Promise<void> | null = null;
  #release: (() => void) | null = null;

  get held(): boolean {
    return this.#held !== null;
  }

  async acquire(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  release(): void {
    const release = this.#release;
    this.#held = null;
    this.#release = null;
    release?.();
  }

  async free(): Promise<void> {
    while (this.#held) await this.#held;
  }
}
