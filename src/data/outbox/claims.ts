// Temporary ids whose create is being sent right now. A claim is a promise per id: whoever
// must not overlap with a send (an edit of the queued create) waits on it; a flush, which has
// other records to send, skips a claimed id instead.

export type Release = () => void;

export interface Claims {
  /** Claims the id at once, or answers null while it is claimed. */
  tryClaim(tempId: string): Release | null;
  /** Waits until the id is free, then claims it. */
  claim(tempId: string): Promise<Release>;
  /** Ends whatever claim the id has; for callers that claimed with `tryClaim` by id. */
  release(tempId: string): void;
}

export function createClaims(): Claims {
  const held = new Map<string, { done: Promise<void>; end: () => void }>();

  function tryClaim(tempId: string): Release | null {
    if (held.has(tempId)) return null;
    let end!: () => void;
    const done = new Promise<void>((resolve) => (end = resolve));
    const entry = { done, end };
    held.set(tempId, entry);
    return () => {
      if (held.get(tempId) === entry) held.delete(tempId);
      end();
    };
  }

  async function claim(tempId: string): Promise<Release> {
    for (;;) {
      const release = tryClaim(tempId);
      if (release) return release;
      await held.get(tempId)?.done;
    }
  }

  function release(tempId: string): void {
    const entry = held.get(tempId);
    held.delete(tempId);
    entry?.end();
  }

  return { tryClaim, claim, release };
}
