/*
 * Takes both the serialized fields and the constructor's copy loop from the shared list
 * DEVICE_FIELDS, so a name added there needs a property here too.
 */
import { DEVICE_FIELDS } from 'src/core/clientDeviceInfo';
import { Serializable, type FieldSpec } from './serializable';

/** Device description sent with every vault request; all text fields. */
export class DeviceInfo extends Serializable {
  static override fields: FieldSpec[] = DEVICE_FIELDS.map((name) => ({ name }));

  get kind(): string {
    return 'deviceinfo';
  }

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
  description = '';
  runtime = '';

  constructor(init?: Partial<Record<(typeof DEVICE_FIELDS)[number], string>>) {
    super();
    // Runs after the field initialisers: a name missing or undefined in init keeps its default,
    // such as locale 'en'.
    if (init) for (const name of DEVICE_FIELDS) if (init[name] !== undefined) this[name] = init[name]!;
  }
}
