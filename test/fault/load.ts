// The load side of the fault tests: a cap on jobs in flight, and the count of what the client
// saw of its requests, printed at the end of each run.

/** Runs at most `limit` jobs at once; `run` waits for a free slot, not for the job. */
export function pool(limit: number) {
  const running = new Set<Promise<void>>();
  return {
    async run(job: () => Promise<void>) {
      while (running.size >= limit) await Promise.race(running);
      const p: Promise<void> = job().finally(() => running.delete(p));
      running.add(p);
    },
    async drain() {
      while (running.size > 0) await Promise.race(running);
    },
  };
}

/** What the client saw of its requests. */
export interface RequestCounts {
  requests: number;
  ok: number;
  status: Map<number, number>;
  noStatus: number;
}

export const noRequests = (): RequestCounts => ({
  requests: 0,
  ok: 0,
  status: new Map(),
  noStatus: 0,
});

/** Sends through `send` and counts its outcome in `counts`. */
export function counting(counts: RequestCounts) {
  return async <T>(send: () => Promise<T>): Promise<T> => {
    counts.requests += 1;
    try {
      const reply = await send();
      counts.ok += 1;
      return reply;
    } catch (error) {
      const status = (error as { status?: number }).status;
      if (typeof status === 'number')
        counts.status.set(status, (counts.status.get(status) ?? 0) + 1);
      else counts.noStatus += 1;
      throw error;
    }
  };
}
