/** Short texts kept encrypted at rest by the platform (Android keystore; localStorage on the web). */
export interface SecureStoreAdapter {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting a missing key is not an error. */
  deleteItem(key: string): Promise<void>;
}
