export interface ShareAdapter {
  /** Opens the system share sheet with a text; resolves when the sheet closes. */
  shareText(message: string, title?: string): Promise<void>;
}
