/**
 * The app's private documents directory. Every path is relative to it and uses "/" between
 * segments, e.g. "persist/name.txt".
 */
export interface FilesAdapter {
  /** Creates the directory and any missing parents; an existing directory is not an error. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Replaces the whole content of the file (UTF-8). */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Deleting a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}
