/** The app's own files kept on the device, so that it opens without the network. */
export interface AppShell {
  /**
   * Asks the platform to keep this build's files. Resolves once asked; where the app is
   * installed as a package (Android) there is nothing to ask for.
   */
  keepForOffline(): Promise<void>;
}
