// The open-source list of the licence sheet, written by scripts/licenses.js into
// public/open-source-licenses.json. The phone's bundle holds it (useOpenSourcePackages.ts); the
// web app fetches the file when the sheet first opens (useOpenSourcePackages.web.ts), so the
// 35 kB list is not part of the web bundle.
import { array, looseObject, safeParse, string } from 'valibot';

export interface OpenSourcePackage {
  name: string;
  license: string;
  holder: string;
}

export type OpenSourceList =
  | { state: 'ready'; packages: readonly OpenSourcePackage[] }
  | { state: 'loading' }
  | { state: 'failed' };

/** Where the web app finds the list: beside index.html. */
export const OPEN_SOURCE_LIST_PATH = '/open-source-licenses.json';

const ListFile = array(looseObject({ name: string(), license: string(), holder: string() }));

/** The packages of a fetched list file, or null when it is not a list of packages. */
export function parseOpenSourceList(json: unknown): OpenSourcePackage[] | null {
  const parsed = safeParse(ListFile, json);
  if (!parsed.success) return null;
  return parsed.output.map(({ name, license, holder }) => ({ name, license, holder }));
}
