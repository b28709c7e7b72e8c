/*
 * Runs the settings page's scroll tracking on plain numbers, with a fixed offset table standing in
 * for measured elements. Each expectation can therefore be worked by hand from the reached line,
 * the jump margin and the bottom fraction. The second suite builds the section list from three
 * conditions and checks which keys stay shown, and in which order.
 */
import { describe, expect, it } from 'vitest';
import { activeSettingsSection, jumpPosition, keptActiveSection, settingsSections } from './settingsSections';

/**
 * Offsets must rise in key order, since the tracking loop stops at the first section below the
 * line.
 */
const offsets: Record<string, number | undefined> = { autostart: 0, theme: 200, language: 500, security: 900, about: 1400 };
const keys = Object.keys(offsets);
const offsetOf = (key: string) => offsets[key];

describe('scroll tracking', () => {
  it.each([
    ['at the top', 0, 0, 'autostart'],
    ['a section 25 px below the line is not reached yet', 175, 0.1, 'autostart'],
    ['a section 24 px below the line is reached', 176, 0.1, 'theme'],
    ['between two sections, the earlier one', 700, 0.5, 'language'],
    ['the last section reached by the line', 1380, 0.99, 'about'],
    ['at the bottom, the last section even far below the line', 950, 0.999, 'about'],
  ])('%s', (_name, position, fraction, expected) => {
    // For theme at 200, position 175 is short of 200 - 24 = 176 and position 176 reaches it. At
    // 950 the offsets alone would give security, but fraction 0.999 picks the last key.
    expect(activeSettingsSection(keys, offsetOf, position, fraction)).toBe(expected);
  });

  it('skips sections that cannot be measured, and answers nothing without sections', () => {
    const gaps = (key: string) => (key === 'theme' ? undefined : offsets[key]);
    // An unmeasured theme is passed over rather than ending the loop, so language (500 - 24 = 476)
    // is still reached at 600.
    expect(activeSettingsSection(keys, gaps, 600, 0.4)).toBe('language');
    expect(activeSettingsSection(['theme'], () => undefined, 600, 0.4)).toBe('theme');
    expect(activeSettingsSection([], offsetOf, 0, 1)).toBeUndefined();
  });

  it('a jump stops 20 px above the section, never above the top', () => {
    expect([jumpPosition(900), jumpPosition(10)]).toEqual([880, 0]);
  });

  it('a hidden active section gives way to the first shown one', () => {
    expect(keptActiveSection(['autostart', 'hosts'], 'hosts')).toBe('hosts');
    expect(keptActiveSection(['theme', 'security'], 'hosts')).toBe('theme');
    expect(keptActiveSection([], 'hosts')).toBe('autostart');
  });
});

describe('the sections', () => {
  it.each([
    ['none of the conditions', { hosts: false, downloader: false, localAgent: false }, ['autostart', 'theme', 'language', 'vault-import', 'security', 'transmission', 'account', 'about']],
    ['all of them', { hosts: true, downloader: true, localAgent: true }, ['autostart', 'theme', 'language', 'vault-import', 'hosts', 'security', 'transmission', 'downloader', 'local-agent', 'account', 'about']],
  ])('with %s', (_name, when, shown) => {
    const all = settingsSections({ hosts: () => when.hosts, downloader: () => when.downloader, localAgent: () => when.localAgent });
    // A section without a condition counts as shown.
    expect(all.filter((s) => !s.available || s.available()).map((s) => s.key)).toEqual(shown);
  });
});
