export interface SpeechResult {
  transcript: string;
  isFinal: boolean;
}

export interface SpeechHandlers {
  onResult(result: SpeechResult): void;
  onError(error: { code: string; message: string }): void;
  onEnd(): void;
}

export interface SpeechStartOptions {
  /** BCP 47 language, "ko-KR" for this app. */
  lang: string;
  interimResults: boolean;
  continuous: boolean;
}

export interface SpeechAdapter {
  /** False where the platform has no recogniser (a build without the module, an old browser). */
  isAvailable(): boolean;
  /** Asks for the microphone (and recogniser) permission; true when granted. */
  requestPermission(): Promise<boolean>;
  start(options: SpeechStartOptions, handlers: SpeechHandlers): void;
  stop(): void;
  abort(): void;
}
