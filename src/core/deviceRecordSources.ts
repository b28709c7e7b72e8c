/** What the subsystems add to the device record: the VPN flag, the vault session. */
export interface DeviceRecordSources {
  tailScaled?: () => boolean;
  srp_id?: () => string;
}

const recordSources: DeviceRecordSources = {};

/** Registered by the subsystem that owns the value, when it loads; unset values stay empty. */
export function setDeviceRecordSource<K extends keyof DeviceRecordSources>(field: K, read: DeviceRecordSources[K]): void {
  recordSources[field] = read;
}

export function deviceRecordSource<K extends keyof DeviceRecordSources>(field: K): DeviceRecordSources[K] {
  return recordSources[field];
}
