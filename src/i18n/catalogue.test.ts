// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { baseCompile } from '@intlify/message-compiler';
import { describe, expect, it } from 'vitest';
import { localeMessages } from './index';
import { resolveMessage } from './resolve';
import enUS from './en-US';
import { mainTexts } from './en-US/main';
import { signInTexts } from './en-US/signIn';
import { wizardTexts } from './en-US/wizard';
import { profileTexts } from './en-US/profile';
import { vaultEngineTexts } from './en-US/vaultEngine';
import { shareTexts } from './en-US/share';
import { desktopMessagesEnUS } from './en-US/desktop';
import { localAgentTexts } from './en-US/localAgent';
import { bexTexts } from './en-US/bex';
import { filesTexts } from './en-US/files';
import { openTexts } from './en-US/open';
import { collectorTexts } from './en-US/collector';
import { settingsTexts } from './en-US/settings';
import { clusterTexts } from './en-US/cluster';
import type { LocaleMessages } from './types';
import { FILE_TYPE_LABEL_NAMES } from 'src/core/fileTypeNames';
import { FILE_TYPE_LABEL_PREFIX } from 'src/core/fileTypes';

type Node = string | LocaleMessages;

function countTexts(node: Node | undefined): number {
  if (node === undefined) return 0;
  if (typeof node === 'string') return 1;
  return Object.values(node).reduce((sum, child) => sum + countTexts(child), 0);
}

function texts(node: LocaleMessages, path: string[] = []): [string[], string][] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [[[...path, name], value] as [string[], string]] : texts(value, [...path, name]),
  );
}

const section = (tree: LocaleMessages, name: string): Node | undefined => tree[name];

describe('entry counts', () => {
  it.each([
    ['main texts', countTexts(mainTexts), 373],
    ['image_preview', countTexts(section(mainTexts, 'image_preview')), 7],
    ['ebook', countTexts(section(mainTexts, 'ebook')), 15],
    ['buttons', countTexts(section(mainTexts, 'buttons')), 17],
    ['errors', countTexts(section(mainTexts, 'errors')), 140],
    ['time', countTexts(section(mainTexts, 'time')), 9],
    ['sign-in texts', countTexts(signInTexts), 14],
    ['login_errors', countTexts(section(signInTexts, 'login_errors')), 8],
    ['wizard texts', countTexts(wizardTexts), 37],
    ['profile texts', countTexts(profileTexts), 112],
    ['profile', countTexts(section(profileTexts, 'profile')), 28],
    ['social', countTexts(section(profileTexts, 'social')), 3],
    ['blocks', countTexts(section(profileTexts, 'blocks')), 42],
    ['appearance', countTexts(section(profileTexts, 'appearance')), 25],
    ['locale', countTexts(section(vaultEngineTexts, 'locale')), 89],
    ['share', countTexts(section(shareTexts, 'share')), 24],
    ['desktop texts', countTexts(desktopMessagesEnUS), 72],
    ['desktop_settings', countTexts(section(desktopMessagesEnUS, 'desktop_settings')), 23],
    ['widget', countTexts(section(desktopMessagesEnUS, 'widget')), 12],
    ['localAgent', countTexts(section(localAgentTexts, 'localAgent')), 74],
    ['bex', countTexts(section(bexTexts, 'bex')), 236],
    ['bex.text_styles', countTexts(section(bexTexts.bex, 'text_styles')), 18],
    ['files as given', countTexts(section(filesTexts, 'files')), 404],
    ['files.archive', countTexts(section(filesTexts.files, 'archive')), 69],
    ['files.file_types', countTexts(section(filesTexts.files, 'file_types')), 127],
    ['files.driveMenus', countTexts(section(filesTexts.files, 'driveMenus')), 5],
    ['files.syncMenus', countTexts(section(filesTexts.files, 'syncMenus')), 2],
    ['files.share_scope_type', countTexts(section(filesTexts.files, 'share_scope_type')), 3],
    ['files.permissions', countTexts(section(filesTexts.files, 'permissions')), 4],
    // the given ones and our own fetch.add_task.submit_not_listed
    ['collector texts', countTexts(collectorTexts), 395],
    ['collector top level', Object.values(collectorTexts).filter((v) => typeof v === 'string').length, 24],
    ['quenly_connection', countTexts(section(collectorTexts, 'quenly_connection')), 7],
    ['dialog', countTexts(section(collectorTexts, 'dialog')), 70],
    ['pdf', countTexts(section(collectorTexts, 'pdf')), 4],
    ['recommendation', countTexts(section(collectorTexts, 'recommendation')), 6],
    ['fetch', countTexts(section(collectorTexts, 'fetch')), 227],
    ['fetch.add_task', countTexts(section(collectorTexts.fetch, 'add_task')), 37],
    ['fetch.add_task.error_code', countTexts(section(collectorTexts.fetch.add_task, 'error_code')), 12],
    ['fetch.torrent', countTexts(section(collectorTexts.fetch, 'torrent')), 38],
    ['fetch.settings', countTexts(section(collectorTexts.fetch, 'settings')), 26],
    ['fetch.error_category', countTexts(section(collectorTexts.fetch, 'error_category')), 24],
    ['preferences', countTexts(section(collectorTexts, 'preferences')), 38],
    ['reader', countTexts(section(collectorTexts, 'reader')), 19],
    ['settings texts as given', countTexts(settingsTexts) - countTexts(section(settingsTexts, 'compute')) - 18, 615],
    ['home_menus', countTexts(section(settingsTexts, 'home_menus')), 17],
    ['times_unit', countTexts(section(settingsTexts, 'times_unit')), 8],
    ['login', countTexts(section(settingsTexts, 'login')), 18],
    ['cluster texts', countTexts(clusterTexts), 83],
    ['errors in the catalogue', countTexts(section(enUS, 'errors')), 141],
    // the given ones, not_implemented and our own invalid_path and unusable_file_name
    ['files in the catalogue', countTexts(section(enUS, 'files')), 407],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  it('replaces top-level names whole, in composition order', () => {
    expect(enUS.upgrade).toBe(desktopMessagesEnUS.upgrade);
    expect(enUS.locale).toBe(vaultEngineTexts.locale);
  });
});

describe('texts of our own wording', () => {
  it('reach the catalogue unshadowed by any later section', () => {
    const lost = texts(openTexts).filter(([path, text]) => resolveMessage(enUS, path.join('.')) !== text);
    expect(lost).toEqual([]);
  });

  it('replace no given top-level entry of the main object', () => {
    const given = new Set([...Object.keys(mainTexts), ...Object.keys(filesTexts)]);
    expect(Object.keys(openTexts).filter((name) => given.has(name))).toEqual([]);
  });
});

describe('message syntax', () => {
  const all = Object.entries(localeMessages).flatMap(([locale, tree]) =>
    texts(tree).map(([path, text]) => [`${locale} ${path.join(' › ')}`, text] as const),
  );

  it('compiles every text without errors', () => {
    const broken: string[] = [];
    for (const [where, text] of all) {
      baseCompile(text, { jit: true, onError: (error) => broken.push(`${where}: ${error.message}`) });
    }
    expect(broken).toEqual([]);
  });

  it('uses braces only for named placeholders and quoted literals, and @ only inside literals', () => {
    const odd = all.filter(([, text]) => {
      const outside = text.replace(/\{\s*(?:[A-Za-z_][\w]*|'[^']*')\s*\}/g, '');
      return /[{}@]/.test(outside);
    });
    expect(odd).toEqual([]);
  });

  it('separates plural alternatives with " | " only', () => {
    const odd = all.filter(([, text]) => text.includes('|') && text.split(' | ').some((part) => part.includes('|') || part === ''));
    expect(odd).toEqual([]);
  });
});

describe('other locales follow en-US', () => {
  const shape = (text: string) => ({
    placeholders: [...text.matchAll(/\{\s*([A-Za-z_]\w*)\s*\}/g)].map((m) => m[1]).sort(),
    alternatives: text.split(' | ').length,
    markup: [...text.matchAll(/<[^>]+>/g)].map((m) => m[0]).sort(),
  });

  it.each(Object.keys(localeMessages).filter((locale) => locale !== 'en-US'))('%s', (locale) => {
    const differing = texts(localeMessages[locale] ?? {}).filter(([path, text]) => {
      const english = resolveMessage(enUS, path.join('.'));
      return typeof english !== 'string' || JSON.stringify(shape(english)) !== JSON.stringify(shape(text));
    });
    expect(differing).toEqual([]);
  });
});

// Keys the screens build from a value; the values known today.
const KEY_FAMILIES: [string, string[]][] = [
  ['files_menu.', ['Drive', 'Sync', 'Application', 'Home', 'Documents', 'Pictures', 'Movies', 'Downloads', 'CloudDrive',
    'My Libraries', 'Shared Libraries', 'Data', 'Common', 'Cache', 'Code', 'Music', 'External', 'Share']],
  ['transferStatus.', ['prepare', 'pending', 'running', 'paused', 'resuming', 'checking', 'canceling', 'canceled', 'removing',
    'removed', 'completed', 'error', 'seeding', 'moving', 'waiting_to_move', 'all']],
  ['market_app_open.', ['failed', 'opening', 'unavailable', 'unsupported']],
  ['organization_errors.', ['Organization not found, Check your Verdane ID and try again', 'Incorrect Verdane ID or password',
    'This name is not available', 'Must be 2-24 characters, use lowercase letters and numbers only']],
  ['vpn.', ['connecting.description', 'disconnecting.description', 'invalid.description', 'off.description', 'on.description']],
  ['localAgent.', ['disabled', 'starting', 'running', 'failed', 'unsupported', 'ready', 'notInstalled', 'stopped',
    'missingEntrance', 'unreachable', 'unlinked', 'connecting', 'connected', 'refused', 'retrying']],
  ['files.file_', ['name', 'type', 'modified', 'size']],
  [FILE_TYPE_LABEL_PREFIX, [...FILE_TYPE_LABEL_NAMES]],
  ['reader.font_group_', ['sans', 'serif']],
  ['fetch.settings.quality_label.', ['best', '2160p', '1080p', '720p', '480p', '360p', 'audio']],
  ['fetch.add_task.error_code.', ['enable_collect', 'collect_error_504', 'collect_error_504_desc',
    ...Array.from({ length: 9 }, (_, n) => `collect_error_${505 + n}_desc`)]],
  ['fetch.error_category.', ['resource_not_found', 'private_resource', 'authorization_failed', 'url_invalid', 'format_unavailable',
    'resource_unavailable', 'network_error', 'server_overload', 'resource_save_error', 'unknown_error', 'bad_option',
    'torrent_corrupted', 'checksum_validation_failed', 'bot_detected', 'deleted', 'copyright_denied', 'parse_error',
    'resume_not_supported', 'download_start_error', 'move_error', 'source_missing', 'out_of_memory', 'stalled', 'torrent_metadata_stuck']],
  ['compute.node_status.', ['available', 'not_available', 'not_enough', 'not_match']],
  ['compute.node_status_tip.', ['not_available', 'not_enough', 'not_match']],
  ['compute.mode_status.', ['insufficient_resources', 'no_matching_node']],
  ['compute.mode_status_tip.', ['insufficient_resources', 'no_matching_node']],
  ['compute.', ['vram_required', 'vram_not_number', 'vram_below_required', 'vram_exceeds_remaining', 'vram_input_help',
    'quota_for_current_app', 'quota_available', 'apps_bound', 'unbind', 'dedicated_vram', 'shared_ram', 'device_not_operable',
    'must_same_node', 'card_not_enough_banner', 'card_insufficient_banner', 'sufficient_vram', 'insufficient_vram', 'invalid_quota',
    'vram_allocation', 'select_compute_cards', 'launch', 'confirm_launch', 'launch_title', 'manage_accelerator', 'refresh',
    'getting_status', 'validation_code.node_pressure', 'node_pressure_dimension', 'pressure_resource.memory',
    'pressure_resource.cpu', 'pressure_resource.disk', 'validation_code.aggregate_vram_insufficient',
    'validation_code.device_vram_insufficient', 'validation_code.device_memory_insufficient', 'unbind_title', 'unbind_desc_all',
    'unbind_desc', 'select_mode_title', 'select_mode_desc', 'select_mode_placeholder', 'single_card_chip', 'multi_card_chip',
    'multi_node_chip']],
  ['', ['Exclusive', 'Memory Slicing', 'Time Slicing', 'Memory Shared', 'Node']],
  ['files.acl_level_', ['none', 'read', 'write', 'admin', 'default']],
  ['files.acl_role_', ['owner', 'admin', 'normal']],
  ['system_app.', ['Files', 'Market', 'Dashboard', 'Settings', 'Control Hub', 'Desktop']],
  ['bex.', ['enable_collect', 'collect_error_403_desc', 'collect_error_500_desc', 'collect_error_500_list_1', 'collect_error_500_list_2',
    'collect_error_500_list_3', 'collect_error_501', 'collect_error_501_desc', 'cookie_upload_tooltip', 'collect_error_503_desc',
    'collect_error_504', 'collect_error_504_desc', 'try_again', 'collect_error_5xx', 'collect_error_5xx_desc',
    ...Array.from({ length: 9 }, (_, n) => `collect_error_${505 + n}_desc`)]],
];

describe('completeness', () => {
  it.each(KEY_FAMILIES)('every value of the family %s resolves', (prefix, values) => {
    expect(values.filter((value) => typeof resolveMessage(enUS, prefix + value) !== 'string')).toEqual([]);
  });

  const root = join(__dirname, '..');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
    });
  // t('key'), $t("key"), i18n.global.t(`key`) with a literal key and no interpolation
  const lookup = /(?:^|[^\w$])(?:\$t|t)\(\s*(?:'([^'\\]*)'|"([^"\\]*)"|`([^`$\\]*)`)\s*[,)]/g;
  const keys = sources(root).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(lookup)].map((m) => [relative(root, file), m[1] ?? m[2] ?? m[3] ?? ''] as const),
  );

  it('finds the literal lookups of the source', () => {
    expect(keys.map(([, key]) => key)).toContain('errors.network_error_please_try_again_later');
  });

  it('resolves every literally looked-up key in en-US', () => {
    const missing = keys.filter(([, key]) => typeof resolveMessage(enUS, key) !== 'string');
    expect(missing).toEqual([]);
  });
});
