/*
 * Reads the battery through the browser's getBattery, which many browsers lack; a missing or
 * failing one gives level -1 and a listener that is never called.
 */
import type { BatteryAdapter } from './types';

interface BatteryManagerLike extends EventTarget {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

function manager(): Promise<BatteryManagerLike> | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as NavigatorWithBattery) : null;
  if (!nav?.getBattery) return null;
  try {
    // This catches only an immediate throw; a rejected promise is left to the callers.
    return nav.getBattery();
  } catch {
    return null;
  }
}

const valid = (level: number) => (Number.isFinite(level) && level >= 0 && level <= 1 ? level : -1);

export const battery = {
  async getLevel() {
    const pending = manager();
    if (!pending) return -1;
    try {
      return valid((await pending).level);
    } catch {
      return -1;
    }
  },
  addLevelListener(listener) {
    let removed = false;
    let detach: (() => void) | null = null;
    manager()
      ?.then((b) => {
        // The battery object arrives later, so remove may run before it. The flag then prevents
        // attaching, and otherwise detach takes the handler off.
        if (removed) return;
        const onChange = () => listener(valid(b.level));
        b.addEventListener('levelchange', onChange);
        detach = () => b.removeEventListener('levelchange', onChange);
      })
      .catch(() => {});
    return {
      remove() {
        removed = true;
        detach?.();
      },
    };
  },
} satisfies BatteryAdapter;
