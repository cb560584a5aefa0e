/** A file the app hands to the user: its name on the device, its type and its whole text. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface FileExportAdapter {
  /**
   * Hands the files to the user, one after the other: downloads in the browser, the system
   * share sheet on the phone. Resolves once every file has been handed over (on the phone,
   * when its sheet closed, whatever the user chose there); fails when one could not be written.
   */
  exportFiles(files: readonly OutgoingFile[], title: string): Promise<void>;
}
