/*
 * Runs speech recognition through the browser's own class, under its standard or webkit name. Each
 * start builds a new recogniser and keeps it in active, which stop and abort act on and which the
 * end event clears. A start that cannot begin reaches the caller as onError followed by onEnd, not
 * as an exception.
 */
import type { SpeechAdapter, SpeechHandlers, SpeechStartOptions } from './types';

// The parts of the Web Speech API that are used; TypeScript's DOM types do not carry them.
interface RecognitionResultList {
  length: number;
  [index: number]: { isFinal: boolean; 0: { transcript: string } };
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

function recognitionClass(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

let active: Recognition | null = null;

function begin(options: SpeechStartOptions, handlers: SpeechHandlers): void {
  const Ctor = recognitionClass();
  if (!Ctor) {
    handlers.onError({ code: 'unavailable', message: 'This browser has no speech recognition' });
    handlers.onEnd();
    return;
  }
  // A new session replaces a running one, whose handlers are silenced first.
  if (active) {
    // Abort can still raise events afterwards; with the handlers cleared, the replaced session
    // reports nothing more, not even onEnd.
    active.onresult = active.onerror = active.onend = null;
    active.abort();
  }
  const rec = new Ctor();
  rec.lang = options.lang;
  rec.interimResults = options.interimResults;
  rec.continuous = options.continuous;
  rec.onresult = (e) => {
    // The list covers the whole session and resultIndex is the first entry that changed: with
    // index 2 and length 4, entries 2 and 3 are reported and 0 and 1 are not repeated.
    for (let i = e.resultIndex; i < e.results.length; i++) {
      const result = e.results[i];
      handlers.onResult({ transcript: result[0].transcript, isFinal: result.isFinal });
    }
  };
  rec.onerror = (e) => handlers.onError({ code: e.error, message: e.message ?? '' });
  rec.onend = () => {
    if (active === rec) active = null;
    handlers.onEnd();
  };
  active = rec;
  try {
    rec.start();
  } catch (e) {
    // Cleared before the callbacks, so a start made from inside them does not find this failed
    // recogniser.
    active = null;
    handlers.onError({ code: 'start-failed', message: e instanceof Error ? e.message : String(e) });
    handlers.onEnd();
  }
}

export const speech = {
  isAvailable: () => recognitionClass() !== null,
  async requestPermission() {
    if (!recognitionClass()) return false;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // Without the media API the recogniser asks for the microphone itself when it starts.
    if (!media?.getUserMedia) return true;
    try {
      // The stream is opened only to bring up the permission prompt; its tracks are stopped at
      // once to release the microphone. A refusal rejects and so counts as false.
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  start: begin,
  stop: () => active?.stop(),
  abort: () => active?.abort(),
} satisfies SpeechAdapter;
