/*
 * Rings alarms inside an open page, with browser notifications and a tone made by Web Audio. The
 * caller keeps the time: it calls showNow at the instant and starts and stops the tone separately.
 * Shown notifications are kept by record id for cancelling, and one audio context serves all
 * beeps.
 */
import { alarmNoticeId } from './ids';
import type { AlarmDelivery, AlarmNotice, AlarmRingAdapter } from './types';

const BEEP_EVERY_MS = 1200;
const BEEP_SECONDS = 0.35;

// Notifications this page showed for alarms, by record id, so that a cancel closes them.
const shown = new Map<string, Notification>();
let audio: AudioContext | null = null;
let beepTimer: ReturnType<typeof setInterval> | null = null;

function context(): AudioContext | null {
  if (audio) return audio;
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  audio = new Ctor();
  return audio;
}

/** Two short tones, the second higher, as one ring of the alarm. */
function beep(): void {
  const ctx = context();
  if (!ctx) return;
  // Browsers may hold audio suspended until the user has interacted with the page; a refused
  // resume is ignored.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const start = ctx.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [BEEP_SECONDS + 0.05, 1175],
  ] as const) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence. The short
    // rise and the fall avoid clicks. The second tone starts at 0.4 s and ends at 0.75 s, well
    // within the 1.2 s between rings.
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + BEEP_SECONDS);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start + offset);
    osc.stop(start + offset + BEEP_SECONDS);
  }
}

function close(id: string): void {
  shown.get(id)?.close();
  shown.delete(id);
}

export const alarmRing = {
  delivery: 'page' as AlarmDelivery,
  durationApplies: false,
  async schedule(_notice: AlarmNotice) {
    throw new Error('A page keeps its own alarm timers');
  },
  async cancel(id: string) {
    close(id);
  },
  async cancelAll() {
    // The keys are copied first because close removes entries from the map.
    for (const id of [...shown.keys()]) close(id);
  },
  async showNow(notice: AlarmNotice) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    close(notice.id);
    const note = new Notification(notice.title, {
      body: notice.body,
      tag: alarmNoticeId(notice.id),
      requireInteraction: true,
    });
    shown.set(notice.id, note);
    note.onclose = () => {
      // The close event of a replaced notification can arrive after its successor was stored;
      // comparing the objects keeps that newer entry.
      if (shown.get(notice.id) === note) shown.delete(notice.id);
    };
    note.onclick = () => {
      globalThis.focus?.();
      note.close();
    };
  },
  startTone() {
    // A second start keeps the running timer, so one stopTone is enough to end the tone.
    if (beepTimer !== null) return;
    try {
      beep();
    } catch {
      // A page without sound still shows the alarm sheet.
    }
    beepTimer = setInterval(() => {
      try {
        beep();
      } catch {
        // As above.
      }
    }, BEEP_EVERY_MS);
  },
  stopTone() {
    if (beepTimer !== null) clearInterval(beepTimer);
    beepTimer = null;
  },
} satisfies AlarmRingAdapter;
