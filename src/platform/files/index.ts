/*
 * Reads and writes text files under the app's document directory through expo-file-system. Every
 * path passes through segments, so one containing ".." rejects before a File or Directory is
 * built.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FilesAdapter } from './types';

/**
 * Empty and "." parts are dropped: "/a//./b.txt" becomes ["a", "b.txt"].
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves the documents directory: ${path}`);
  return parts;
}

const fileAt = (path: string) => new File(Paths.document, ...segments(path));

export const files = {
  async makeDirectory(path) {
    new Directory(Paths.document, ...segments(path)).create({
      intermediates: true,
      idempotent: true,
    });
  },
  async exists(path) {
    const parts = segments(path);
    // No segments left means the documents directory itself, which counts as existing.
    if (parts.length === 0) return true;
    return fileAt(path).exists || new Directory(Paths.document, ...parts).exists;
  },
  async writeText(path, text) {
    fileAt(path).write(text);
  },
  async readText(path) {
    return fileAt(path).text();
  },
  async deleteFile(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
} satisfies FilesAdapter;
