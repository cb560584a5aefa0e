// The browser's list holds its rows in groups, and the page skips the style, layout and paint of
// a group out of sight as one box. A row stays in its group for as long as it is listed (a row
// that changed groups would be drawn anew), so an added row joins the group beside it, or starts
// a group of its own next to a full one; a dragged row joins the group it was dropped in.

export interface RowGroup {
  id: number;
  keys: string[];
}

export interface RowGrouper {
  /** The groups of `keys`, in their order, keeping every listed row in the group it was in. */
  group(keys: readonly string[]): RowGroup[];
}

/** Groups of `size` rows at first; a group takes added rows up to twice that. */
export function createRowGrouper(size: number): RowGrouper {
  const full = size * 2;
  let nextId = 0;
  let groupOf = new Map<string, number>();
  let sizeOf = new Map<number, number>();
  let last: { keys: readonly string[]; groups: RowGroup[] } | null = null;

  return {
    group(keys) {
      if (last && sameKeys(last.keys, keys)) return last.groups;
      const groups: RowGroup[] = [];
      const started = new Set<number>();
      // Groups begun in this pass for rows all new take `size` of them; known ones up to `full`.
      const fresh = new Set<number>();
      let current: RowGroup | null = null;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        let id = groupOf.get(key);
        if (id === undefined && current === null) {
          // Added before every known row: it joins the group of the first known one after it.
          const after = keys.slice(i + 1).find((k) => groupOf.has(k));
          const next = after === undefined ? undefined : groupOf.get(after);
          if (next !== undefined && (sizeOf.get(next) ?? 0) < full) id = next;
        }
        const limit = current && fresh.has(current.id) ? size : full;
        // A known row opens its group here unless it stands alone, away from the rest of the
        // group (a row dragged off): then it joins the group it was dropped in.
        const opens =
          id !== undefined &&
          id !== current?.id &&
          !started.has(id) &&
          (current === null || i === keys.length - 1 || groupOf.get(keys[i + 1]) === id);
        if (opens && id !== undefined) {
          current = { id, keys: [] };
        } else if (current === null || (id === undefined && current.keys.length >= limit)) {
          current = { id: nextId++, keys: [] };
          fresh.add(current.id);
        } else {
          current.keys.push(key);
          continue;
        }
        started.add(current.id);
        groups.push(current);
        current.keys.push(key);
      }
      // A group that dropped rows made too large is cut in groups of `size`.
      const split: RowGroup[] = [];
      for (const g of groups) {
        if (g.keys.length <= full) {
          split.push(g);
          continue;
        }
        for (let i = 0; i < g.keys.length; i += size) {
          split.push({ id: i === 0 ? g.id : nextId++, keys: g.keys.slice(i, i + size) });
        }
      }
      // A group whose rows are as they were is the same object, so what draws it can tell.
      const before = new Map((last?.groups ?? []).map((g) => [g.id, g]));
      const result = split.map((g) => {
        const old = before.get(g.id);
        return old && sameKeys(old.keys, g.keys) ? old : g;
      });
      groupOf = new Map(result.flatMap((g) => g.keys.map((k) => [k, g.id] as const)));
      sizeOf = new Map(result.map((g) => [g.id, g.keys.length]));
      last = { keys, groups: result };
      return result;
    },
  };
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
