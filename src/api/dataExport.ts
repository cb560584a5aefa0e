// The account's data as files to take along: the service writes both (the JSON of every record,
// sealed texts as stored, and the iCalendar file of the events and due tasks). The app fetches
// them and opens, into the calendar file only, what it sealed (./openCalendar).
import { api, type ApiClient } from './client';
import { openSealedCalendar, type OpenedCalendar } from './openCalendar';

export const EXPORT_PATH = '/api/export';
export const CALENDAR_EXPORT_PATH = '/api/export.ics';

/** A large account's files take longer than a record request may. */
export const EXPORT_TIMEOUT_MS = 120_000;

export interface ExportedFile {
  name: string;
  mimeType: string;
  text: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "planner-2025-03-05": the local day of the export, as the service names its files. */
export function exportBaseName(now: Date): string {
  return `planner-${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

export interface ExportFiles extends Omit<OpenedCalendar, 'text'> {
  files: ExportedFile[];
}

/** Both files of the account, fetched one after the other; fails with the first failure. */
export async function fetchExportFiles(now: Date, client: ApiClient = api): Promise<ExportFiles> {
  const options = { replyAs: 'text', timeoutMs: EXPORT_TIMEOUT_MS } as const;
  const json = await client.fetch<string>(EXPORT_PATH, options);
  const served = await client.fetch<string>(CALENDAR_EXPORT_PATH, options);
  const { text: calendar, ...counts } = await openSealedCalendar(json, served);
  const base = exportBaseName(now);
  return {
    files: [
      { name: `${base}.json`, mimeType: 'application/json', text: json },
      { name: `${base}.ics`, mimeType: 'text/calendar', text: calendar },
    ],
    ...counts,
  };
}
