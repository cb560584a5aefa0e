import type {
  SpeechAdapter,
  SpeechHandlers,
  SpeechStartOptions,
} from '../../src/platform/speech/types';

export interface FakeSpeechSession {
  options: SpeechStartOptions;
  handlers: SpeechHandlers;
  /** Set once the recogniser reported its end. */
  ended: boolean;
}

/**
 * A recogniser driven by the test: `result`, `error` and `end` report on the current session.
 * Like the device, `stop` ends the session shortly after, and `abort` reports "aborted" first.
 */
export class FakeSpeech implements SpeechAdapter {
  available = true;
  permissionAnswer = true;
  permissionRequests = 0;
  readonly sessions: FakeSpeechSession[] = [];
  stopCalls = 0;
  abortCalls = 0;

  isAvailable(): boolean {
    return this.available;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  start(options: SpeechStartOptions, handlers: SpeechHandlers): void {
    if (!this.available) {
      // As the adapters do: the session fails at once.
      handlers.onError({ code: 'unavailable', message: 'Speech recognition is not available' });
      handlers.onEnd();
      return;
    }
    const running = this.currentOrNull();
    if (running) this.finish(running);
    this.sessions.push({ options, handlers, ended: false });
  }

  stop(): void {
    this.stopCalls += 1;
    const session = this.currentOrNull();
    if (session) void Promise.resolve().then(() => this.finish(session));
  }

  abort(): void {
    this.abortCalls += 1;
    const session = this.currentOrNull();
    if (!session) return;
    void Promise.resolve().then(() => {
      if (session.ended) return;
      session.handlers.onError({ code: 'aborted', message: 'Recognition was aborted' });
      this.finish(session);
    });
  }

  /** The running session; throws when none runs. */
  get current(): FakeSpeechSession {
    const s = this.currentOrNull();
    if (!s) throw new Error('No speech recognition is running');
    return s;
  }

  get isListening(): boolean {
    return this.currentOrNull() !== null;
  }

  result(transcript: string, isFinal = true): void {
    this.current.handlers.onResult({ transcript, isFinal });
  }

  /** Reports an error and then the end, as the recogniser does. */
  error(code: string, message = code): void {
    const session = this.current;
    session.handlers.onError({ code, message });
    this.finish(session);
  }

  end(): void {
    this.finish(this.current);
  }

  private finish(session: FakeSpeechSession): void {
    if (session.ended) return;
    session.ended = true;
    session.handlers.onEnd();
  }

  private currentOrNull(): FakeSpeechSession | null {
    const last = this.sessions[this.sessions.length - 1];
    return last && !last.ended ? last : null;
  }

  reset(): void {
    this.available = true;
    this.permissionAnswer = true;
    this.permissionRequests = 0;
    const running = this.currentOrNull();
    this.sessions.length = 0;
    if (running) this.sessions.push(running);
    this.stopCalls = 0;
    this.abortCalls = 0;
  }
}
