/**
 * Text-only clipboard access, asynchronous in both directions.
 */
export interface ClipboardAdapter {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}
