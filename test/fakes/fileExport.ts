import type { FileExportAdapter, OutgoingFile } from '../../src/platform/fileExport/types';
import { FailureSwitches } from './failures';

/** Keeps every file the app handed to the user, in order; `failures` makes the hand-over fail. */
export class FakeFileExport implements FileExportAdapter {
  readonly exported: { files: OutgoingFile[]; title: string }[] = [];
  readonly failures = new FailureSwitches<'exportFiles'>();

  async exportFiles(files: readonly OutgoingFile[], title: string): Promise<void> {
    this.failures.check('exportFiles');
    this.exported.push({ files: files.map((f) => ({ ...f })), title });
  }

  /** Every file handed over so far. */
  get files(): OutgoingFile[] {
    return this.exported.flatMap((e) => e.files);
  }

  reset(): void {
    this.exported.length = 0;
    this.failures.heal();
  }
}
