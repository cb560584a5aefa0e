import type {
  AlarmDelivery,
  AlarmNotice,
  AlarmRingAdapter,
} from '../../src/platform/alarmRing/types';
import { FailureSwitches } from './failures';

type Op = 'schedule' | 'cancel' | 'cancelAll' | 'showNow';

/**
 * How alarms ring without the native side. With "system" delivery it keeps the scheduled
 * notices by id, as the phone's scheduler does; with "page" delivery it records the notices
 * shown and whether the tone plays. `delivery` switches between the two.
 */
export class FakeAlarmRing implements AlarmRingAdapter {
  delivery: AlarmDelivery = 'system';
  readonly durationApplies = false;
  readonly scheduled = new Map<string, AlarmNotice>();
  readonly shown: (AlarmNotice & { shownAtMs: number })[] = [];
  toneOn = false;
  /** How often a tone was started from silence. */
  toneStarts = 0;
  readonly failures = new FailureSwitches<Op>();

  async schedule(notice: AlarmNotice): Promise<void> {
    this.failures.check('schedule');
    if (this.delivery !== 'system') throw new Error('A page keeps its own alarm timers');
    this.scheduled.set(notice.id, { ...notice });
  }

  async cancel(id: string): Promise<void> {
    this.failures.check('cancel');
    this.scheduled.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.failures.check('cancelAll');
    this.scheduled.clear();
  }

  async showNow(notice: AlarmNotice): Promise<void> {
    this.failures.check('showNow');
    this.shown.push({ ...notice, shownAtMs: Date.now() });
  }

  startTone(): void {
    if (!this.toneOn) this.toneStarts += 1;
    this.toneOn = true;
  }

  stopTone(): void {
    this.toneOn = false;
  }

  reset(): void {
    this.delivery = 'system';
    this.scheduled.clear();
    this.shown.length = 0;
    this.toneOn = false;
    this.toneStarts = 0;
    this.failures.heal();
  }
}
