export interface BatteryAdapter {
  /** Level from 0 to 1, or -1 when the platform cannot tell. */
  getLevel(): Promise<number>;
  addLevelListener(listener: (level: number) => void): { remove(): void };
}
