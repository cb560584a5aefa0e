export interface NetworkAdapter {
  /** Calls `listener` each time the device gets a connection back (it may not reach the service). */
  addOnlineListener(listener: () => void): { remove(): void };
}
