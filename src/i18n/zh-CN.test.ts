/*
 * Checks the zh-CN catalogue in two ways. The first suite switches the page's one translator to
 * zh-CN and compares finished texts, covering plural choice, named values, the fall back to en-US
 * and the helpers that word things through the translator. The second hands the catalogue, as it
 * is or with one text changed, to localeFaults and reads the faults it lists. The locale is state
 * shared by the whole page, so the first suite depends on the switch made before it, and the
 * locale is put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n, setCurrentLocale, te, translateIfKnown } from './translator';
import { toLoginErrorKey } from './loginErrors';
import { formatMinutes } from 'src/kit/helpers/utils';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import enUS, { enUSParts } from './en-US';
import messagesZhCN from './zh-CN';
import { localeFaults } from './catalogueChecks';
import { LOCALE_COVERAGE } from './localeCoverage';
import type { LocaleMessages } from './types';

/**
 * Compares with undefined and not for truth, so a count of 0 still goes in as the third argument.
 * The translator's wrapper finds it there and lets it choose the plural form ahead of any named
 * count.
 */
const translate = (key: string, named: Record<string, unknown> = {}, count?: number): string =>
  count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count);

beforeAll(async () => {
  // Must be awaited: the locale changes only once the catalogue has arrived, and lookups made
  // before that would still give en-US texts.
  await setCurrentLocale('zh-CN');
  // as start-up arms it
  setVaultTranslator(translateIfKnown, 'locale.');
});
afterAll(() => setCurrentLocale('en-US'));

describe('zh-CN through the translator', () => {
  const SKEW = { localTime: '10:00:00', serverTime: '10:05:00' };
  // Each row holds key, named values, separate count and expected text. In the first row no named
  // count is given, yet {count} shows 0, because the library fills it from the plural number.
  // Where the count is undefined, a named one serves, as in files.select_item with count 2. The
  // last two rows expect English, which comes from the fallback locale.
  it.each([
    // one form for every count, the count always shown
    ['minutes_ago', {}, 0, '0 分钟前'],
    ['minutes_ago', {}, 1, '1 分钟前'],
    ['hours_ago', {}, 5, '5 小时前'],
    ['years_ago', {}, 1, '1 年前'],
    ['bex.site_count', {}, 0, '0 个网站'],
    ['bex.site_count', {}, 1, '1 个网站'],
    ['accounts_selected_count', {}, 12, '已选择 12 个账户'],
    ['files.usage_files', {}, 1, '1 个文件'],
    ['count_file', { count: 1 }, 1, '1 个文件'],
    ['files.This library has been shared to {count} user(s)', { count: 1 }, 1, '此库已分享给 1 位用户'],
    ['dialog.Add links', { number: 3 }, 3, '待添加 3 个链接'],
    ['dialog.Add cookie', { number: 1 }, 1, '待添加 1 个 Cookie'],
    // labels before a field: no placeholder, whatever is passed
    ['expire', { days: 7 }, undefined, '更新后到期天数'],
    ['expires', { days: 7 }, undefined, '到期天数'],
    ['share.Expired on {time}', { time: '2026-03-01' }, undefined, '过期时间：2026-03-01'],
    ['share.Expires on {time}', { time: '2026-03-01' }, undefined, '过期时间：2026-03-01'],
    ['storage_used', { used: '3 GB' }, undefined, '已使用 3 GB'],
    ['storage_total', { total: '10 GB' }, undefined, '/ 10 GB'],
    // literals show their sign
    ['errors.include_invalid_characters', { invalidChars: '#' }, undefined, '包含非法字符：#，仅允许字母、数字、@$!%*?&_.'],
    ['add_user_verdane_id_desc', {}, undefined, '使用已有的 Verdane ID。只需输入“@”前的部分。'],
    ['delete_user_title', { account: 'alice' }, undefined, '删除用户“alice”？'],
    ['errors.item_is_empty', { item: '名称' }, undefined, '缺少名称'],
    ['user_had_been_created_message', { verdaneID: 'alice', password: 'pw', wizard: 'https://w' }, undefined, 'Verdane ID：alice<br>初始密码：pw<br>向导页 URL：https://w'],
    // the two time-skew errors keep their two real line breaks
    ['errors.error_login_time_skew', SKEW, undefined, '登录失败：当前设备与 Verdane 系统时间不一致，请校准设备与 Verdane 系统时间后重试。\n设备时间：10:00:00\n系统时间：10:05:00'],
    ['errors.error_one_time_password_time_skew', SKEW, undefined, '双重验证失败：当前设备与 Verdane 系统时间不一致，请校准两台设备的时钟后重试。\n设备时间：10:00:00\n系统时间：10:05:00'],
    // set twice in the composition, the same text both times
    ['add_tag', {}, undefined, '添加标签'],
    ['close', {}, undefined, '关闭'],
    ['home_menus.upgrade', {}, undefined, '更新'],
    ['Some important process is in progress. Please wait...', {}, undefined, '正在处理重要任务，请稍候...'],
    ['localAgent.customHint', {}, undefined, '登记为 custom.<名称>；使用同一名称可更新路径和参数。'],
    ['monthly_day', { day: 5 }, undefined, '每月 5 日'],
    ['files.select_item', { count: 2, size: '4 MB' }, undefined, '已选择 2 个项目（4 MB）'],
    // left to en-US
    ['Welcome to Pellory', {}, undefined, 'Welcome to Pellory'],
    ['compute.select_compute_cards', {}, undefined, 'Select accelerator cards'],
  ] as [string, Record<string, unknown>, number | undefined, string][])('%s %j %s', (key, named, count, text) => {
    expect(translate(key, named, count)).toBe(text);
  });

  it('keeps the three steps of the wallet import on three lines, not behind a written "\\n"', () => {
    // Splits at real line breaks only. A written backslash and n would leave the text in one
    // piece, and the length of 3 would fail.
    const steps = translate('import_wallet_dialog_message').split('\n');
    expect(steps).toHaveLength(3);
    // The first two characters of each line show that the breaks fall exactly where the steps
    // begin.
    expect(steps.map((step) => step.slice(0, 2))).toEqual(['1.', '2.', '3.']);
    // Three good lines could still hold a written "\n" somewhere inside them, which the checks
    // above would not notice.
    expect(translate('import_wallet_dialog_message')).not.toContain('\\n');
  });

  it('lets the desktop and vault-engine sections win over the settings texts of the same name', () => {
    const catalogue = i18n.global.getLocaleMessage('zh-CN') as LocaleMessages;
    // A plain text under this name would leave nothing for upgrade.success_title to be found in,
    // so the name has to hold a section.
    expect(catalogue.upgrade).toBeTypeOf('object');
    expect(catalogue.locale).toBeTypeOf('object');
    expect(translate('upgrade.success_title')).toBe('系统已更新');
    // te asks the current locale alone, so false here proves that the English shown for these keys
    // is the fallback and not a copy kept in zh-CN.
    expect(te('Welcome to Pellory')).toBe(false);
    expect(te('compute.select_compute_cards')).toBe(false);
  });

  it('sets the short units off from the number before them', () => {
    expect(formatMinutes(45)).toBe('45 分钟');
    expect(formatMinutes(90)).toBe('1 小时 30 分钟');
    // 1501 minutes are 1440 + 60 + 1, so every unit appears once; 90 above gives 60 + 30 and no
    // day part.
    expect(formatMinutes(1501)).toBe('1 天 1 小时 1 分钟');
  });

  it('words the vault engine’s sentences, and shows one it lacks as the engine wrote it', () => {
    expect(vaultTranslate('Email')).toBe('Email');
    expect(vaultTranslate('Email Address')).toBe('邮箱');
    expect(vaultTranslate('Column {column}', { column: 3 })).toBe('第 3 列');
    // The expected sentence has no "locale." before it: the prefix registered in beforeAll must
    // not show when a sentence has no translation.
    expect(vaultTranslate('A sentence no catalogue holds')).toBe('A sentence no catalogue holds');
  });

  it('words a refused sign-in through its login error key', () => {
    expect(translate(toLoginErrorKey('Authentication failed, incorrect password: try again'))).toBe('密码错误');
    // No named values are passed, so the 5 stands in the catalogue's own text and is not read from
    // the refusal.
    expect(translate(toLoginErrorKey('too many failed login attempts, retry again later after 5 minutes'))).toBe('登录尝试次数过多，请在 5 分钟后重试。');
    // A refusal that is not recognised comes back unchanged, so its own words serve as the key.
    expect(toLoginErrorKey('Some other refusal')).toBe('Some other refusal');
  });
});

describe('the zh-CN checks', () => {
  const english = { catalogue: enUS, parts: enUSParts };
  const coverage = LOCALE_COVERAGE['zh-CN']!;
  // The real catalogue with one text changed.
  const planted = (key: string, text: string): LocaleMessages => {
    // The catalogue is one object shared by all cases. Writing into it directly would carry a
    // planted fault into the cases that follow.
    const copy = structuredClone(messagesZhCN) as LocaleMessages;
    // A stop in a key may separate sections or belong to a name, so a top-level entry of exactly
    // that name goes first. "home_menus.vpn" becomes the path home_menus, vpn; "close" stays a
    // single name.
    const path = key.includes('.') && !(key in copy) ? key.split('.') : [key];
    let node = copy;
    // Stops at the section that holds the last name; for a single name the loop does not run and
    // the top level is written. The sections on the way must exist, or the walk throws.
    for (const name of path.slice(0, -1)) node = node[name] as LocaleMessages;
    node[path[path.length - 1]!] = text;
    return copy;
  };

  it('pass the catalogue as it is', () => {
    // The later cases rest on this empty list: with no faults to begin with, whatever they find
    // comes from the planted text.
    expect(localeFaults('zh-CN', messagesZhCN, english, coverage)).toEqual([]);
  });

  // Each row holds a name for the case, the key, the text planted there and a pattern for part of
  // the reported fault. The first text splits at its bar into two alternatives, where zh-CN has
  // one form for every count.
  it.each([
    ['a second form in a plural', 'minutes_ago', '1 分钟前 | {count} 分钟前', /2 alternatives where one form serves every count/],
    ['a half-width comma after Chinese', 'errors.network_error_please_try_again_later', '网络错误,请稍后重试。', /half-width mark/],
    ['"！"', 'errors.network_error_please_try_again_later', '网络错误！', /"！"/],
    ['three stops for "…"', 'desktop_settings.loading', '加载中...', /"\.\.\." where/],
    ['a Latin word joined to Chinese', 'home_menus.vpn', '开启VPN', /no blank between Chinese/],
    ['a placeholder joined to Chinese', 'minutes_ago', '{count}分钟前', /no blank between Chinese/],
    ['a placeholder in a label that carries none', 'expires', '{days} 天后到期', /in a label that carries none/],
    ['an unlisted text equal to en-US', 'close', 'Close', /the en-US text, not listed/],
  ])('find %s, naming locale and key', (_fault, key, text, fault) => {
    const found = localeFaults('zh-CN', planted(key, text), english, coverage);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toContainEqual({ locale: 'zh-CN', key, fault: expect.stringMatching(fault) });
    // One planted text may break several rules at once, so further faults are accepted as long as
    // they name the same locale and key.
    expect(found.every((entry) => entry.locale === 'zh-CN' && entry.key === key)).toBe(true);
  });

  it('allow the joined placeholders and the one text with three stops, and nothing else', () => {
    // The placeholder touches the Chinese here just as in the minutes_ago case above, yet this key
    // is excused. The copy also keeps the text ending in "请稍候...", so the empty list covers its
    // three stops too.
    expect(localeFaults('zh-CN', planted('delete_item', '删除{item}'), english, coverage)).toEqual([]);
    // The same joining under a neighbouring key is still reported, so the allowance belongs to
    // single keys and not to every placeholder.
    expect(localeFaults('zh-CN', planted('delete_user_title', '删除用户{account}？'), english, coverage)).toContainEqual(
      expect.objectContaining({ key: 'delete_user_title', fault: expect.stringMatching(/no blank/) }),
    );
  });
});
