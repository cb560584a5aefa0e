import list from '../../../../public/open-source-licenses.json';
import type { OpenSourceList } from './openSourcePackages';

const READY: OpenSourceList = { state: 'ready', packages: list };

/** On the phone the list is part of the bundle: ready at once. */
export function useOpenSourcePackages(_open: boolean): OpenSourceList {
  return READY;
}
