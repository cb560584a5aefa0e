/** 'copied': there was no share sheet, so the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareAdapter {
  /** Opens the system share sheet with a text; resolves when the sheet closes. */
  shareText(message: string, title?: string): Promise<ShareOutcome | void>;
}
