import { useCallback, useRef, useState } from 'react';

import { fetchExportFiles } from '../../api/dataExport';
import { waitingWrites } from '../../data/outbox';
import { dialogs } from '../../platform/dialogs';
import { fileExport } from '../../platform/fileExport';
import {
  accountFailureText,
  EXPORT_NOT_SAVED,
  EXPORT_TITLE,
  EXPORTED,
  exportedMessage,
} from './accountRules';

/**
 * "내 데이터 내보내기": fetches both files from the service, then hands them to the user (a
 * download in the browser, the share sheet on the phone). A failure of either step is told, and
 * a press while one export runs does nothing. Writes still waiting in the outbox are not in the
 * files, and the finished export says how many there are.
 */
export function useDataExport() {
  const [exporting, setExporting] = useState(false);
  const running = useRef(false);

  const handleExport = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      let fetched;
      try {
        fetched = await fetchExportFiles(new Date());
      } catch (error) {
        dialogs.alert('오류', accountFailureText(error));
        return;
      }
      try {
        await fileExport.exportFiles(fetched.files, EXPORT_TITLE);
      } catch {
        dialogs.alert('오류', EXPORT_NOT_SAVED);
        return;
      }
      const waiting = await waitingWrites().catch(() => 0);
      dialogs.alert(EXPORTED.title, exportedMessage({ ...fetched, waiting }));
    } finally {
      running.current = false;
      setExporting(false);
    }
  }, []);

  return { exporting, handleExport };
}

export type DataExport = ReturnType<typeof useDataExport>;
