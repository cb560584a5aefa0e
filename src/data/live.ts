// When the lists reload and the outbox sends without a screen asking: a sign-in beginning, the
// connection coming back, the app returning to the foreground, a change made on another
// device, and the outbox's own timer (in `outbox/outbox.ts`).
//
// A change signal reloads the lists of its entity 1.5 s after the first signal of a burst;
// further signals in the 20 s from that first one cause at most one more reload, at the end of
// that window.
import { subscribeSyncChanged } from '../api/sync';
import { onKeysChanged } from '../crypto/keyStore';
import { appState } from '../platform/appState';
import type { AppStateStatus } from '../platform/appState/types';
import { network } from '../platform/network';
import { logError } from '../report/errorReporter';
import type { RecordList, Row } from './lists/recordList';
import type { RecordKind } from './outbox/ops';
import type { Outbox } from './outbox/outbox';
import { onSessionChange, type Session } from './session';

export const SIGNAL_FIRST_RELOAD_MS = 1_500;
export const SIGNAL_WINDOW_MS = 20_000;
export const FOREGROUND_RELOAD_MS = 1_500;

/** The entity the service names in its change signals for each kind. */
export const ENTITY_OF: Record<RecordKind, string> = {
  task: 'tasks',
  habit: 'habits',
  routine: 'routines',
  goal: 'goals',
  note: 'notes',
  event: 'events',
};

type AnyList = RecordList<Row>;

export interface Live {
  /** Makes the list one that signals, sign-ins and the foreground reload. */
  register<T extends Row>(list: RecordList<T>): RecordList<T>;
  /** A screen began to show the list: a reload that a signal left for it runs now. */
  watching(list: RecordList<Row>): void;
  stop(): void;
}

export interface LiveOptions {
  /** Reloaded at every sign-in and on its signals even while no screen shows it. */
  alwaysFresh?(list: AnyList): boolean;
  onSignedIn?(session: Session): void;
}

export function startLive(outbox: Outbox, options: LiveOptions = {}): Live {
  const lists = new Set<AnyList>();
  /** Lists a signal concerned while no screen showed them. */
  const stale = new Set<AnyList>();
  const bursts = new Map<string, { timer: ReturnType<typeof setTimeout> | null; again: boolean }>();
  let foregroundTimer: ReturnType<typeof setTimeout> | null = null;

  const reload = (list: AnyList) => {
    list.reload().catch((e: unknown) => logError('Reload failed:', list.rules.key, e));
  };
  const fresh = (list: AnyList) => list.watched() || (options.alwaysFresh?.(list) ?? false);

  function reloadEntity(entity: string): void {
    for (const list of lists) {
      if (ENTITY_OF[list.rules.kind] !== entity) continue;
      if (fresh(list)) reload(list);
      else stale.add(list);
    }
  }

  function onSignal(entity: string): void {
    void outbox.flush();
    const burst = bursts.get(entity);
    if (burst) {
      burst.again = true;
      return;
    }
    const state = { timer: null as ReturnType<typeof setTimeout> | null, again: false };
    bursts.set(entity, state);
    state.timer = setTimeout(() => {
      // Signals until now are answered by this reload; later ones by one more at the end.
      state.again = false;
      reloadEntity(entity);
      state.timer = setTimeout(() => {
        bursts.delete(entity);
        if (state.again) reloadEntity(entity);
      }, SIGNAL_WINDOW_MS - SIGNAL_FIRST_RELOAD_MS);
    }, SIGNAL_FIRST_RELOAD_MS);
  }

  function endBursts(): void {
    for (const burst of bursts.values()) if (burst.timer) clearTimeout(burst.timer);
    bursts.clear();
  }

  const unsubscribeSignals = subscribeSyncChanged(onSignal);
  const stopSession = onSessionChange((session) => {
    endBursts();
    stale.clear();
    // Sends for the new sign-in; at a sign-out this ends the outbox's timers at once.
    void outbox.flush();
    if (!session) return;
    options.onSignedIn?.(session);
    for (const list of lists) {
      if (!fresh(list)) continue;
      void list.showCached();
      reload(list);
    }
  });
  const online = network.addOnlineListener(() => void outbox.flush());
  // A key set or added here opens what the lists show at once, not at the next reload.
  const stopKeys = onKeysChanged(() => {
    void outbox.reopen();
    for (const list of lists) {
      if (fresh(list) || list.base() !== null) reload(list);
    }
  });
  let last: AppStateStatus = appState.current();
  const foreground = appState.addChangeListener((next) => {
    const previous = last;
    last = next;
    if (next !== 'active' || previous === 'active') return;
    void outbox.flush();
    if (foregroundTimer !== null) clearTimeout(foregroundTimer);
    const shown = [...lists].filter((list) => list.watched());
    for (const list of shown) list.rules.onForeground?.();
    foregroundTimer = setTimeout(() => {
      foregroundTimer = null;
      for (const list of shown) if (!list.rules.onForeground && list.watched()) reload(list);
    }, FOREGROUND_RELOAD_MS);
  });

  return {
    register(list) {
      lists.add(list as unknown as AnyList);
      return list;
    },
    watching(list) {
      if (stale.delete(list)) reload(list);
    },
    stop() {
      unsubscribeSignals();
      stopSession();
      online.remove();
      stopKeys();
      foreground.remove();
      endBursts();
      if (foregroundTimer !== null) clearTimeout(foregroundTimer);
    },
  };
}
