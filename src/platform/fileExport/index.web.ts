import type { FileExportAdapter, OutgoingFile } from './types';

/** Long enough for the browser to have taken the file; the address is then given back. */
const RELEASE_AFTER_MS = 60_000;

export const fileExport = {
  /** A download of each file, as a link to it that is pressed at once. */
  async exportFiles(files: readonly OutgoingFile[]): Promise<void> {
    for (const outgoing of files) {
      const url = URL.createObjectURL(
        new Blob([outgoing.text], { type: `${outgoing.mimeType};charset=utf-8` }),
      );
      const link = document.createElement('a');
      link.href = url;
      link.download = outgoing.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
      }
    }
  },
} satisfies FileExportAdapter;
