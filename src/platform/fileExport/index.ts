// Each file is written to the app's cache folder and offered through the system share sheet
// (save to the device's files, mail, a cloud drive), which expo-sharing opens for one file at
// a time.
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { FileExportAdapter, OutgoingFile } from './types';

export const fileExport = {
  async exportFiles(files: readonly OutgoingFile[], title: string): Promise<void> {
    for (const outgoing of files) {
      const file = new File(Paths.cache, outgoing.name);
      if (file.exists) file.delete();
      file.write(outgoing.text);
      await shareAsync(file.uri, { mimeType: outgoing.mimeType, dialogTitle: title });
    }
  },
} satisfies FileExportAdapter;
