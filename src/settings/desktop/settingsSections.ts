// The desktop settings page's sections and its scroll tracking, apart from the page.

export interface SettingsSection {
  key: string;
  labelKey: string;
  available?: () => boolean;
}

export interface SectionConditions {
  /** The hosts bridge is there, the account finished its setup and the hosts store asks for the section. */
  hosts: () => boolean;
  downloader: () => boolean;
  localAgent: () => boolean;
}

export function settingsSections(when: SectionConditions): SettingsSection[] {
  return [
    { key: 'autostart', labelKey: 'settings.autostart_settings' },
    { key: 'theme', labelKey: 'settings.themes.title' },
    { key: 'language', labelKey: 'language' },
    { key: 'vault-import', labelKey: 'import' },
    { key: 'hosts', labelKey: 'Enable local service domain', available: when.hosts },
    { key: 'security', labelKey: 'settings.safety' },
    { key: 'transmission', labelKey: 'transmission.title' },
    { key: 'downloader', labelKey: 'fetch.settings.downloaders_title', available: when.downloader },
    { key: 'local-agent', labelKey: 'localAgent.title', available: when.localAgent },
    { key: 'account', labelKey: 'account' },
    { key: 'about', labelKey: 'about' },
  ];
}

export const FIRST_SECTION = 'autostart';
export const SECTION_ID_PREFIX = 'settings-section-';
export const JUMP_SCROLL_MS = 300;
export const JUMP_MARGIN_PX = 20;
export const REACHED_LINE_PX = 24;
export const TRACKING_PAUSE_MS = JUMP_SCROLL_MS + 100;
export const BOTTOM_FRACTION = 0.999;

export const sectionElementId = (key: string): string => SECTION_ID_PREFIX + key;

/** Where a jump scrolls to: a little above the section, never above the top. */
export function jumpPosition(offset: number): number {
  return Math.max(offset - JUMP_MARGIN_PX, 0);
}

/**
 * The section to mark for one scroll report: the last one at the bottom, else the last
 * whose top has come within the line; sections that cannot be measured are skipped.
 */
export function activeSettingsSection(shownKeys: readonly string[], offsetOf: (key: string) => number | undefined, position: number, fraction: number): string | undefined {
  if (shownKeys.length === 0) return undefined;
  if (fraction >= BOTTOM_FRACTION) return shownKeys[shownKeys.length - 1];
  let active = shownKeys[0];
  for (const key of shownKeys) {
    const offset = offsetOf(key);
    if (offset === undefined) continue;
    if (offset - REACHED_LINE_PX > position) break;
    active = key;
  }
  return active;
}

/** The mark once the shown sections changed: kept while shown, else the first shown. */
export function keptActiveSection(shownKeys: readonly string[], active: string): string {
  return shownKeys.includes(active) ? active : (shownKeys[0] ?? FIRST_SECTION);
}
