/*
 * Keeps text by path and a set of directory paths in memory, both keyed by the normalized path, so
 * different spellings of one path reach the same entry. Each adapter operation records its call
 * with the path as given, then consults the failure switches, and only then touches the stored
 * data, so a switched failure is still recorded but changes nothing. The test helpers reach the
 * same data without leaving a record.
 */
import type { FilesAdapter } from '../../src/platform/files/types';
import { FailureSwitches } from './failures';

type Op = 'makeDirectory' | 'exists' | 'writeText' | 'readText' | 'deleteFile';

/**
 * Drops empty and "." segments, so "/a//./b/" becomes "a/b" and the root becomes "". A ".."
 * segment is rejected rather than resolved, so even "a/../b" throws.
 */
function normalize(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves the documents directory: ${path}`);
  return parts.join('/');
}

/**
 * Expects a normalized path: "a/b.txt" gives "a", and a top-level "b.txt" gives "", which stands
 * for the root.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/**
 * In-memory documents directory. Like the device's file system, writing into a directory that
 * was never created fails, and reading a missing file fails.
 */
export class FakeFiles implements FilesAdapter {
  readonly fileMap = new Map<string, string>();
  readonly directories = new Set<string>();
  readonly failures = new FailureSwitches<Op>();
  readonly calls: [Op, string][] = [];

  async makeDirectory(path: string): Promise<void> {
    this.calls.push(['makeDirectory', path]);
    this.failures.check('makeDirectory');
    const p = normalize(path);
    if (this.fileMap.has(p)) throw new Error(`A file is in the way: ${path}`);
    const parts = p.split('/');
    // Adds every prefix, so "a/b/c" adds "a", "a/b" and "a/b/c"; repeating the call changes
    // nothing.
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    this.calls.push(['exists', path]);
    this.failures.check('exists');
    const p = normalize(path);
    // The root exists even when no directory was ever created.
    return p === '' || this.fileMap.has(p) || this.directories.has(p);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.calls.push(['writeText', path]);
    this.failures.check('writeText');
    const p = normalize(path);
    const parent = parentOf(p);
    // Checking the direct parent is enough, because directories are added together with their
    // ancestors.
    if (parent !== '' && !this.directories.has(parent)) {
      throw new Error(`Directory does not exist: ${parent}`);
    }
    if (this.directories.has(p)) throw new Error(`Is a directory: ${path}`);
    this.fileMap.set(p, text);
  }

  async readText(path: string): Promise<string> {
    this.calls.push(['readText', path]);
    this.failures.check('readText');
    const content = this.fileMap.get(normalize(path));
    // Compares with undefined because an empty file holds "", which is falsy but must still be
    // readable.
    if (content === undefined) throw new Error(`File does not exist: ${path}`);
    return content;
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(['deleteFile', path]);
    this.failures.check('deleteFile');
    // Deleting a path that holds no file succeeds silently, and directories are left alone.
    this.fileMap.delete(normalize(path));
  }

  /** Test helpers that bypass the failure switches. */
  read(path: string): string | undefined {
    return this.fileMap.get(normalize(path));
  }

  /** Seeds a file, creating its directories. */
  seed(path: string, text: string): void {
    const p = normalize(path);
    const parts = p.split('/');
    // Stops before the last segment, which is the file name: "a/b/c.txt" adds only "a" and "a/b".
    for (let i = 1; i < parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
    this.fileMap.set(p, text);
  }

  reset(): void {
    this.fileMap.clear();
    this.directories.clear();
    this.failures.heal();
    this.calls.length = 0;
  }
}
