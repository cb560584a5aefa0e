export interface DeviceAdapter {
  /** The maker's brand name as the device reports it ("samsung", "Xiaomi"), or null. */
  brand(): string | null;
  manufacturer(): string | null;
}
