/**
 * Turns a VPN notify payload from the macOS shell into a checked extension notice, and holds the
 * message for each settings location. The lists are the source for both the types and the runtime
 * checks, so a new state or location is added there. A payload that fails the checks gives
 * undefined and no exception, which lets the caller treat it as an ordinary VPN message.
 */
export const SYSTEM_EXTENSION_STATES = ['needsApproval', 'approved', 'willCompleteAfterReboot', 'failed'] as const;
export type SystemExtensionState = (typeof SYSTEM_EXTENSION_STATES)[number];

export const SETTINGS_LOCATIONS = ['loginItems', 'privacySecurity', 'securityPrivacy'] as const;
export type SettingsLocation = (typeof SETTINGS_LOCATIONS)[number];

/** What the macOS shell tells of the VPN's network extension. */
export interface SystemExtensionNotice {
  state: SystemExtensionState;
  settingsLocation: SettingsLocation;
  domain?: string;
  code?: number;
  message?: string;
}

/** Where the switch lives in each generation of the system's settings. */
export const EXTENSION_SETTINGS_MESSAGES: Record<SettingsLocation, string> = {
  loginItems:
    'The VPN needs the Pellory network extension to run. In System Settings, go to General > Login Items & Extensions > Network Extensions and turn on Pellory. The VPN connects automatically once it is on.',
  privacySecurity:
    'The VPN needs the Pellory network extension to run. In System Settings, go to Privacy & Security and click Allow next to Pellory. The VPN connects automatically once it is allowed.',
  securityPrivacy:
    'The VPN needs the Pellory network extension to run. In System Preferences, go to Security & Privacy > General and click Allow next to Pellory. The VPN connects automatically once it is allowed.',
};

/**
 * Widens the list to plain strings, as `includes` on the literal union would not accept any other
 * string.
 */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The extension notice a VPN notify payload carries: its text, or a record whose `notify` is the text; nothing otherwise. */
export function parseSystemExtensionNotify(payload: unknown): SystemExtensionNotice | undefined {
  const text = typeof payload === 'string' ? payload : payload && typeof payload === 'object' ? (payload as { notify?: unknown }).notify : undefined;
  if (typeof text !== 'string') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  // `JSON.parse` also accepts `null`, numbers and quoted text. Arrays pass here but have no `type`
  // and stop at the next check.
  if (!record || typeof record !== 'object') return undefined;
  const fields = record as Record<string, unknown>;
  // The state has no fallback, since callers act on it; an unknown location only affects the
  // wording and becomes `loginItems`.
  if (fields.type !== 'systemExtension' || !isOneOf(SYSTEM_EXTENSION_STATES, fields.state)) return undefined;
  const notice: SystemExtensionNotice = {
    state: fields.state,
    settingsLocation: isOneOf(SETTINGS_LOCATIONS, fields.settingsLocation) ? fields.settingsLocation : 'loginItems',
  };
  // Mistyped extras are left off without voiding the notice: `code: '3'` gives a notice with no
  // `code`.
  if (typeof fields.domain === 'string') notice.domain = fields.domain;
  if (typeof fields.code === 'number') notice.code = fields.code;
  if (typeof fields.message === 'string') notice.message = fields.message;
  return notice;
}
