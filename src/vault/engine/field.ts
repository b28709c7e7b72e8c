import { base32Decode } from './encoding';
import { totp } from './otp';
import { openExternalUrl } from './platform';
import { fromCurrentRaw, hasOwnMember, misshapen, Serializable, type FieldSpec, type RawRecord } from './serializable';

export enum FieldType {
  Username = 'username',
  Password = 'password',
  ApiSecret = 'apiSecret',
  Mnemonic = 'mnemonic',
  Url = 'url',
  Email = 'email',
  Date = 'date',
  Month = 'month',
  Credit = 'credit',
  Phone = 'phone',
  Pin = 'pin',
  Totp = 'totp',
  Note = 'note',
  Text = 'text',
}

export interface FieldAction {
  icon: string;
  /** English label; the screens translate it. */
  label: string;
  action: (value: string) => Promise<void>;
}

export interface FieldDef {
  type: FieldType;
  /** English display name; the screens translate it. */
  name: string;
  pattern: RegExp;
  matchPattern: RegExp;
  mask: boolean;
  multiline: boolean;
  icon: string;
  format?: (value: string, masked: boolean) => string;
  transform?: (value: string) => Promise<string>;
  actions?: FieldAction[];
}

const ANY = /.*/;
const DATE_PATTERN = /^\d{4}-(0[1-9]|1[012])-(0[1-9]|[12][0-9]|3[0-1])$/;
const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[012])$/;
const TOTP_PATTERN = /^([A-Z2-7=]{8})+$/i;
// kept as the texts they were first written as, escapes and all
const URL_PATTERN = new RegExp(String.raw`[(http(s)?):\/\/(www\.)?a-zA-Z0-9@:%._\+~#=]{2,256}\.[a-z]{2,8}\b([-a-zA-Z0-9@:%_\+.~#?&//=]*)`, 'i');
const EMAIL_PATTERN = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,8}$`);

const bullets = (value: string, masked: boolean) => (masked ? value.replace(/./gsu, '\u2022') : value);

function formatCard(value: string, masked: boolean): string {
  const groups: string[] = [];
  for (let start = 0; start < value.length; start += 4) {
    const group = value.slice(start, start + 4);
    groups.push(masked && start < value.length - 4 ? bullets(group, true) : group);
  }
  return groups.join(' ');
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day in the user's own form; any other text (an expiry such as "01 / 22") as written, never guessed at. */
function formatDate(value: string): string {
  const [, year, month, day] = DAY.exec(value) ?? [];
  if (!year || !month || !day) return value;
  // that day at local midnight: read as UTC it would show the day before west of Greenwich
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  return date.getDate() === Number(day) && date.getMonth() === Number(month) - 1 ? date.toLocaleDateString() : value;
}

/** The field definitions in the order that guessing walks. */
export const FieldDefs: Record<FieldType, FieldDef> = {
  [FieldType.Username]: { type: FieldType.Username, name: 'Username', pattern: ANY, matchPattern: ANY, mask: false, multiline: false, icon: 'account_circle' },
  [FieldType.Password]: { type: FieldType.Password, name: 'Password', pattern: ANY, matchPattern: ANY, mask: true, multiline: true, icon: 'vpn_key', format: bullets },
  [FieldType.ApiSecret]: { type: FieldType.ApiSecret, name: 'API Secret', pattern: ANY, matchPattern: ANY, mask: true, multiline: true, icon: 'vpn_key', format: bullets },
  [FieldType.Mnemonic]: { type: FieldType.Mnemonic, name: 'Mnemonic', pattern: ANY, matchPattern: ANY, mask: true, multiline: true, icon: 'vpn_key', format: bullets },
  [FieldType.Email]: { type: FieldType.Email, name: 'Email Address', pattern: /(.*)@(.*)/, matchPattern: EMAIL_PATTERN, mask: false, multiline: false, icon: 'email' },
  [FieldType.Url]: {
    type: FieldType.Url,
    name: 'URL',
    pattern: ANY,
    matchPattern: URL_PATTERN,
    mask: false,
    multiline: false,
    icon: 'web',
    actions: [{ icon: 'open_in_browser', label: 'Open', action: (value) => openExternalUrl(value.startsWith('http') ? value : `https://${value}`) }],
  },
  [FieldType.Date]: { type: FieldType.Date, name: 'Date', pattern: DATE_PATTERN, matchPattern: DATE_PATTERN, mask: false, multiline: false, icon: 'event', format: formatDate },
  [FieldType.Month]: { type: FieldType.Month, name: 'Month', pattern: MONTH_PATTERN, matchPattern: MONTH_PATTERN, mask: false, multiline: false, icon: 'today' },
  [FieldType.Credit]: { type: FieldType.Credit, name: 'Credit Card Number', pattern: ANY, matchPattern: /^\d{16}/, mask: true, multiline: false, icon: 'credit_card', format: formatCard },
  [FieldType.Phone]: { type: FieldType.Phone, name: 'Phone Number', pattern: ANY, matchPattern: /\d+/, mask: false, multiline: false, icon: 'phone' },
  [FieldType.Pin]: { type: FieldType.Pin, name: 'PIN', pattern: ANY, matchPattern: /\d+/, mask: true, multiline: false, icon: 'dialpad', format: bullets },
  [FieldType.Text]: { type: FieldType.Text, name: 'Plain Text', pattern: ANY, matchPattern: ANY, mask: false, multiline: true, icon: 'sticky_note_2' },
  [FieldType.Note]: {
    type: FieldType.Note,
    name: 'Richtext / Markdown',
    pattern: ANY,
    matchPattern: /(.*)(\n)?(.*)/,
    mask: false,
    multiline: true,
    icon: 'description',
    format: (value) => value.split('\n')[0] ?? '',
  },
  [FieldType.Totp]: {
    type: FieldType.Totp,
    name: 'One-Time Password',
    pattern: TOTP_PATTERN,
    matchPattern: TOTP_PATTERN,
    mask: false,
    multiline: false,
    icon: 'schedule',
    transform: async (value) => totp(base32Decode(value), Date.now(), { interval: 30, digits: 6, hash: 'SHA-1' }),
  },
};

const GUESS_ORDER = Object.values(FieldDefs);

/** The type of a field that arrives without one, from its name and then its value. */
export function guessFieldType({ name, value = '', masked = false }: { name: string; value?: string; masked?: boolean }): FieldType {
  if (masked) return FieldType.Password;
  const byName = GUESS_ORDER.find((def) => new RegExp(def.type, 'i').test(name));
  if (byName) return byName.type;
  // apiSecret accepts every text, so any non-empty value lands there
  const byValue = value ? GUESS_ORDER.filter((d) => d.type !== FieldType.Username && d.type !== FieldType.Password).find((d) => d.matchPattern.test(value)) : undefined;
  return byValue?.type ?? FieldType.Text;
}

/** One typed entry of a vault item. */
export class Field extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'type' }, { name: 'name' }, { name: 'value' }];

  type: FieldType | string = FieldType.Text;
  name = '';
  value = '';

  constructor(init?: Partial<Pick<Field, 'type' | 'name' | 'value'>>) {
    super();
    if (init?.type !== undefined) this.type = init.type;
    if (init?.name !== undefined) this.name = init.name;
    if (init?.value !== undefined) this.value = init.value;
  }

  get kind(): string {
    return 'field';
  }

  /** The definition of the type; a type outside the table behaves as plain text. */
  get def(): FieldDef {
    return FieldDefs[this.type as FieldType] ?? FieldDefs[FieldType.Text];
  }

  get icon(): string {
    return this.def.icon;
  }

  transform(): Promise<string> {
    return this.def.transform ? this.def.transform(this.value) : Promise.resolve(this.value);
  }

  format(masked: boolean): string {
    return this.def.format ? this.def.format(this.value, masked) : this.value;
  }

  /** A field from its raw record, as `fromRaw` reads it. */
  static read(raw: RawRecord): Field {
    return fromCurrentRaw(new Field(), raw, Field.readMembers);
  }

  private static readonly readMembers = (field: Field, raw: RawRecord): void => field._fromRaw(raw);

  // A vault holds tens of thousands of fields: its three members looked up by name, in place
  // of the table-driven reading, with the same outcome (own members only, others ignored).
  // Each is a text, or null for its default: screens take every field's name and value as text.
  protected override _fromRaw(raw: RawRecord): void {
    const own = (member: string) => (hasOwnMember.call(raw, member) ? raw[member] : undefined);
    const type = own('type');
    const name = own('name');
    const value = own('value');
    if (type !== undefined && type !== null) {
      if (typeof type !== 'string') throw misshapen('field', 'type', 'text');
      this.type = type;
    }
    if (name !== undefined && name !== null) {
      if (typeof name !== 'string') throw misshapen('field', 'name', 'text');
      this.name = name;
    }
    if (value !== undefined && value !== null) {
      if (typeof value !== 'string') throw misshapen('field', 'value', 'text');
      this.value = value;
    }
    if (type === undefined || type === null) this.type = guessFieldType({ name: this.name, value: this.value });
  }
}
