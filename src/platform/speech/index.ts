/*
 * Runs speech recognition through expo's native module, with one session's listeners held at
 * module level. The module is looked up on first use and remembered. start attaches the listeners
 * before it starts the recogniser, and the end event, a failed start or the next start removes
 * them. stop and abort only pass the request on, so the listeners stay in place to hear the end
 * event.
 */
import { requireOptionalNativeModule } from 'expo';
import type { ExpoSpeechRecognitionModuleType } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';

import type { SpeechAdapter, SpeechHandlers } from './types';

// Looked up without the package's own entry, which throws at import time on a build without
// the recogniser.
let cached: ExpoSpeechRecognitionModuleType | null | undefined;
function recogniser(): ExpoSpeechRecognitionModuleType | null {
  // undefined means not looked up yet, null means looked up and absent, so a missing module is not
  // searched for again.
  if (cached === undefined) {
    try {
      cached =
        requireOptionalNativeModule<ExpoSpeechRecognitionModuleType>('ExpoSpeechRecognition');
    } catch {
      cached = null;
    }
  }
  return cached;
}

let subscriptions: { remove(): void }[] = [];
function unsubscribe(): void {
  for (const s of subscriptions) s.remove();
  subscriptions = [];
}

/**
 * The old listeners go before the callbacks run, so a start made from inside onError or onEnd
 * keeps the listeners it adds.
 */
function fail(handlers: SpeechHandlers, code: string, message: string): void {
  unsubscribe();
  handlers.onError({ code, message });
  handlers.onEnd();
}

export const speech = {
  isAvailable() {
    const module = recogniser();
    if (!module) return false;
    try {
      return module.isRecognitionAvailable();
    } catch {
      return false;
    }
  },
  async requestPermission() {
    const module = recogniser();
    if (!module) return false;
    return (await module.requestPermissionsAsync()).granted;
  },
  start(options, handlers) {
    const module = recogniser();
    if (!module) {
      fail(handlers, 'unavailable', 'Speech recognition is not available on this device');
      return;
    }
    // A new session replaces the handlers of an earlier one.
    unsubscribe();
    subscriptions = [
      module.addListener('result', (e) => {
        // Only the first alternative is passed on; an empty result list gives an empty transcript.
        const transcript = e.results[0]?.transcript ?? '';
        handlers.onResult({ transcript, isFinal: e.isFinal });
      }),
      module.addListener('error', (e) =>
        handlers.onError({ code: e.error, message: e.message ?? '' }),
      ),
      module.addListener('end', () => {
        unsubscribe();
        handlers.onEnd();
      }),
    ];
    try {
      module.start({
        lang: options.lang,
        interimResults: options.interimResults,
        continuous: options.continuous,
      });
    } catch (e) {
      fail(handlers, 'start-failed', e instanceof Error ? e.message : String(e));
    }
  },
  stop() {
    recogniser()?.stop();
  },
  abort() {
    recogniser()?.abort();
  },
} satisfies SpeechAdapter;
