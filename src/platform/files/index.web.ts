import { prefixedStorage } from '../shared/webStorage';
import type { FilesAdapter } from './types';

// Files and directories are localStorage entries under their own prefixes; a directory is an
// entry with the value "1". As on the phone, a file can be written only into an existing directory.
const fileStore = prefixedStorage('planner.files.');
const dirStore = prefixedStorage('planner.dirs.');

function normalize(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves the documents directory: ${path}`);
  return parts.join('/');
}

const isDir = (p: string) => p === '' || dirStore.get(p) !== null;

export const files = {
  async makeDirectory(path) {
    const p = normalize(path);
    if (fileStore.get(p) !== null) throw new Error(`A file is in the way: ${path}`);
    const parts = p.split('/');
    for (let i = 1; i <= parts.length; i++) dirStore.set(parts.slice(0, i).join('/'), '1');
  },
  async exists(path) {
    const p = normalize(path);
    return isDir(p) || fileStore.get(p) !== null;
  },
  async writeText(path, text) {
    const p = normalize(path);
    const parent = p.includes('/') ? p.slice(0, p.lastIndexOf('/')) : '';
    if (!isDir(parent)) throw new Error(`Directory does not exist: ${parent}`);
    if (p === '' || dirStore.get(p) !== null) throw new Error(`Is a directory: ${path}`);
    fileStore.set(p, text);
  },
  async readText(path) {
    const content = fileStore.get(normalize(path));
    if (content === null) throw new Error(`File does not exist: ${path}`);
    return content;
  },
  async deleteFile(path) {
    fileStore.remove(normalize(path));
  },
} satisfies FilesAdapter;
