export interface DeviceRecord {
  /** The maker's model code of the device, as the platform reports it. */
  model: string;
}

export interface DeviceInfoService {
  deviceRecord(): Promise<DeviceRecord>;
}
