/** The fields of a device description, in their order; the client's device record starts with them. */
export const DEVICE_FIELDS = [
  'platform',
  'osVersion',
  'id',
  'appVersion',
  'vendorVersion',
  'userAgent',
  'locale',
  'manufacturer',
  'model',
  'browser',
  'browserVersion',
  'description',
  'runtime',
] as const;

/** The device record uploaded for the user to the platform's device endpoint. */
export class ClientDeviceInfo {
  platform = '';
  osVersion = '';
  id = '';
  appVersion = '';
  vendorVersion = '';
  userAgent = '';
  locale = 'en';
  manufacturer = '';
  model = '';
  browser = '';
  browserVersion = '';
  description = 'Unknown Device';
  runtime = '';
  tailScaled = false;
  tailScale_id = '';
  sso = '';
  srp_id = '';
  createTime = 0;
  lastSeenTime = 0;
  lastIp = '';
  lastIpLocation = '';
  client_type = 'desktop';
  firebase_token = '';
  push_public_key = '';
  online = false;

  constructor(init?: object) {
    // Every member of the initial record is copied, whatever its name.
    if (init) Object.assign(this, { ...init });
  }
}
