import { useEffect, useState } from 'react';

import {
  OPEN_SOURCE_LIST_PATH,
  type OpenSourceList,
  parseOpenSourceList,
} from './openSourcePackages';

/** The one fetch of the page; dropped when it fails, so the next opening tries again. */
let pending: Promise<OpenSourceList> | null = null;
/** The list once fetched, for sheets mounted later (after a change of account). */
let fetched: OpenSourceList | null = null;

async function fetchList(): Promise<OpenSourceList> {
  try {
    const reply = await fetch(OPEN_SOURCE_LIST_PATH);
    const packages = reply.ok ? parseOpenSourceList(await reply.json()) : null;
    if (packages) return { state: 'ready', packages };
  } catch {
    // no connection, or not JSON (the service answers unknown paths with the app's page)
  }
  return { state: 'failed' };
}

function loadList(): Promise<OpenSourceList> {
  if (!pending) {
    pending = fetchList().then((list) => {
      if (list.state === 'failed') pending = null;
      else fetched = list;
      return list;
    });
  }
  return pending;
}

/** The list on the web: fetched when the sheet first opens, kept for the rest of the page. */
export function useOpenSourcePackages(open: boolean): OpenSourceList {
  // Each opening counts; a failure shows until the sheet closes, and the next opening tries again.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening(opening + 1);
  }
  const [settled, setSettled] = useState<{ list: OpenSourceList; opening: number } | null>(() =>
    fetched ? { list: fetched, opening: 0 } : null,
  );
  const ready = settled?.list.state === 'ready';
  useEffect(() => {
    if (!open || ready) return;
    let current = true;
    void loadList().then((list) => {
      if (current) setSettled({ list, opening });
    });
    return () => {
      current = false;
    };
  }, [open, ready, opening]);
  if (settled && (ready || settled.opening === opening)) return settled.list;
  return { state: 'loading' };
}
