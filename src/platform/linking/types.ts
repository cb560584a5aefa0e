export interface LinkingAdapter {
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens a system settings screen by its Android action name; falls back to the app's page. */
  openSettingsAction(action: string): Promise<void>;
  openURL(url: string): Promise<void>;
}
