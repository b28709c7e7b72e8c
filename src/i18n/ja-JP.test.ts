/*
 * Pins the Japanese texts from two sides: as a user would read them, asked for through the
 * translator and the label helpers, and as data, by running localeFaults over the messages. The
 * first group depends on shared state, the current locale and the vault translator, which are set
 * once before the tests and then only read. The second group hands the messages in as an argument,
 * first as they stand and then with one bad text planted per case, and looks at the faults that
 * come back. Expected texts are compared exactly in most cases, so a changed blank or a full-width
 * sign is enough to fail a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n, setCurrentLocale, translateIfKnown } from './translator';
import { toLoginErrorKey } from './loginErrors';
import { formatDurationBetween, formatMinutes } from 'src/kit/helpers/utils';
import { setVaultTranslator, vaultTranslate } from 'src/vault/engine/translate';
import { ErrorCodeMode, describeErrorCode } from './labels/downloads';
import { getFileTypeLabel } from 'src/core/fileTypes';
import { archiveTypeLabelKey } from 'src/files/data/archiveApi';
import { errorDescription, operationTypeLabel, roleLabel, stepNameLabel } from './labels/cluster';
import enUS, { enUSParts } from './en-US';
import messagesJaJP from './ja-JP';
import { catalogueTexts, localeFaults } from './catalogueChecks';
import { LOCALE_COVERAGE } from './localeCoverage';
import { planted as plantedText, translate } from './localeTestKit';
import type { LocaleMessages } from './types';


// Runs once for the whole file, so a test that switched the locale without putting it back would
// change what the later ones read. The switch is awaited because the label helpers look their
// texts up in whatever locale is current when they are called.
beforeAll(async () => {
  await setCurrentLocale('ja-JP');
  // as start-up arms it
  setVaultTranslator(translateIfKnown, 'locale.');
});
// Returning the promise makes vitest wait until the switch back has finished.
afterAll(() => setCurrentLocale('en-US'));

describe('ja-JP through the translator', () => {
  // The two times differ so that a text with its placeholders swapped would not match.
  const SKEW = { localTime: '10:00:00', serverTime: '10:05:00' };
  // Each row holds the key, the named values, the count and the expected text. An undefined count
  // stands for a text asked for without one. Where a row gives the number twice, as in { number: 3
  // } and 3, the first fills the placeholder and the second is the plural count. Counts of 0, 1
  // and more are tried on the same key because those are where a language with several plural
  // forms would differ.
  it.each([
    // one form for every count, the count always shown
    ['minutes_ago', {}, 0, '0分前'],
    ['minutes_ago', {}, 1, '1分前'],
    ['minutes_ago', {}, 25, '25分前'],
    ['accounts_selected_count', {}, 0, '0個のアカウントを選択済み'],
    ['accounts_selected_count', {}, 1, '1個のアカウントを選択済み'],
    ['accounts_selected_count', {}, 2, '2個のアカウントを選択済み'],
    ['bex.site_count', {}, 0, '0件のサイト'],
    ['bex.site_count', {}, 1, '1件のサイト'],
    ['bex.site_count', {}, 7, '7件のサイト'],
    ['dialog.Add links', { number: 3 }, 3, '追加するリンク：3件'],
    ['dialog.Add cookie', { number: 1 }, 1, '追加するCookie：1件'],
    // the folder-usage texts set the number off by blanks
    ['files.usage_files', {}, 0, 'ファイル 0 個'],
    ['files.usage_folders', {}, 1, 'フォルダ 1 個'],
    ['files.usage_items', {}, 2, '2 項目'],
    ['files.usage_summary', { files: 'ファイル 0 個', folders: 'フォルダ 1 個', items: '2 項目' }, undefined, 'ファイル 0 個、フォルダ 1 個、合計 2 項目'],
    ['files.This library has been shared to {count} user(s)', { count: 1 }, 1, 'このライブラリは1人のユーザーと共有されています'],
    ['files.This library has been shared to {count} user(s)', { count: 3 }, 3, 'このライブラリは3人のユーザーと共有されています'],
    ['files.archive.item_count', {}, 1, '1項目'],
    ['files.archive.item_count', {}, 5, '5項目'],
    ['files.archive.loaded_archive_contents', { loaded: 12, total: '~' }, undefined, '12/~を読み込み済み…'],
    ['files.select_item', { count: 2, size: '4 MB' }, undefined, '2個の項目を選択（4 MB）'],
    ['files.permissions.view', {}, undefined, '読み取り専用'],
    ['files.title_folder_shared', {}, undefined, 'Folder is shared'],
    // the literal shows a real "@"
    ['Contains symbols', {}, undefined, '記号@$!%*?&_.を含む'],
    ['errors.include_invalid_characters', { invalidChars: '#' }, undefined, '無効な文字が含まれています：#。使用できるのは英字、数字、@$!%*?&_.のみです。'],
    [
      'errors.error_login_time_skew',
      SKEW,
      undefined,
      'ログインに失敗しました：デバイスの時刻が Verdane のシステム時刻と一致していません。両方のデバイスの時刻を同期してから再試行してください。\nデバイス時刻：10:00:00\nサーバー時刻：10:05:00',
    ],
    // one text for an expired and an unexpired link
    ['share.Expires on {time}', { time: '--' }, undefined, '有効期限：--'],
    ['share.Expired on {time}', { time: '2026-03-01 10:00' }, undefined, '有効期限：2026-03-01 10:00'],
    ['share.files.permissions.view', {}, undefined, '表示'],
    ['login_title', {}, undefined, 'Verdaneにログイン'],
    ['dns_content_2', {}, undefined, 'セットアップが完了したら、次のURLでVerdaneにアクセスしてください：'],
    ['localAgent.upgradeDaemon', { version: '1.2.0' }, undefined, 'zozizi 1.2.0以降を利用するには、Astrelkeyを更新してください'],
    ['blocks.format_your_text', {}, undefined, 'Profileにテキストコンテンツを追加しますMarkdown形式に対応しています'],
    // the settings: one form for every count, the digit before its counter
    ['count_file', {}, 1, '1ファイル'],
    ['count_file', {}, 0, '0ファイル'],
    ['count_files', {}, 3, '3ファイル'],
    ['number_linked_agent', {}, 0, '0件の関連付け済みエージェント'],
    ['number_linked_agent', {}, 1, '1件の関連付け済みエージェント'],
    ['number_linked_agent', {}, 2, '2件の関連付け済みエージェント'],
    ['monthly_day', { day: 1 }, undefined, '毎月1日'],
    ['monthly_day', { day: 31 }, undefined, '毎月31日'],
    ['frequency', {}, undefined, ''],
    // the two placeholders joined, the use in the first of the pair and a bare slash in the second
    ['last_seen_time_unit_ago', { time: 5, unit: '分' }, undefined, '最終オンライン：5分前'],
    ['storage_used', { used: '2 GB' }, undefined, '2 GB使用済み'],
    ['storage_total', { total: '10 GB' }, undefined, '/ 10 GB'],
    ['add_user_verdane_id_desc', {}, undefined, '既存のVerdane IDを使用します。“@”より前の部分のみを入力してください。'],
    [
      'user_had_been_created_message',
      { verdaneID: 'alice', password: 'x7Kp', wizard: 'https://wizard.example' },
      undefined,
      'Verdane ID：alice<br>初期パスワード：x7Kp<br>ウィザードページURL：https://wizard.example',
    ],
    ['Are you sure you need to switch the system language to {language}?', { language: '日本語' }, undefined, 'システム言語を日本語に切り替えます'],
    ['delete_user_title', { account: 'alice' }, undefined, 'ユーザー「alice」を削除しますか？'],
    ['the_item_index_is_empty', { index: 2 }, undefined, '項目2が空です'],
    ['Change GPU mode to', { mode: '共有モード' }, undefined, 'GPUモードを共有モードに切り替えますか？'],
    ['enter_the_6_digit_code', {}, undefined, '6 桁のコードを入力'],
    ['Enable this setting to allow remote SSH connections to devices on the same LAN as your Verdane.', {}, undefined, 'Verdaneと同じ LAN上のデバイスへのリモートSSH接続が許可されます。'],
    ['login.qr_code_expired_refresh', {}, undefined, 'QRコードの有効期限が切れました\nQRコードを更新'],
    ['login.Scan this code with the Pellory app', {}, undefined, '<span class="login-highlight">Pelloryアプリ</span>でこのコードをスキャン'],
    ['port', {}, undefined, 'ポート'],
    ['Port', {}, undefined, 'ポート'],
    ['ACL DST Port', {}, undefined, 'ACLポート'],
    ['ACL DST port', {}, undefined, 'ACLポート'],
    ['close', {}, undefined, '閉じる'],
    ['success', {}, undefined, '成功'],
    ['failed', {}, undefined, '失敗'],
    ['wait_for_cname_to_be_activated', {}, undefined, 'CNAMEの有効化を待機中'],
    ['Cancel Upgrade', {}, undefined, '更新をキャンセル'],
    ['restoring_message', {}, undefined, '復元中…'],
    ['compute.launch_title', { title: 'Ollama' }, undefined, 'Ollamaを起動'],
    ['compute.node_pressure_dimension', { resource: 'メモリ', used: '6 GB', total: '8 GB', needed: '4 GB' }, undefined, 'メモリ：使用量6 GB（全体8 GB）、必要量4 GB'],
    // the flat texts after the file browser
    ['vault_t.count_items_selected', {}, 0, '0個の項目を選択済み'],
    ['vault_t.count_items_selected', {}, 1, '1個の項目を選択済み'],
    ['vault_t.count_items_selected', {}, 5, '5個の項目を選択済み'],
    ['Application variable validation failed', { type: 'email' }, undefined, 'アプリの変数の検証に失敗しました（email）'],
    ['code_message_info', { code: 404, message: 'Not Found' }, undefined, 'エラー404：Not Found'],
    ['transmission.upload_error.permission_denied', {}, undefined, 'ここにアップロードする権限がありません'],
    ['Connected to Wi-Fi {wifi}', { wifi: 'home' }, undefined, 'Wi-Fi「home」に接続済み'],
    // left to en-US on purpose
    ['profile.avatar_image_unavailable', {}, undefined, 'Unable to load the uploaded picture. Try again.'],
    ['profile.avatar_save_failed', {}, undefined, 'Unable to save the profile picture. Try again.'],
  ] as [string, Record<string, unknown>, number | undefined, string][])('%s %j %s', (key, named, count, text) => {
    // The match is exact, line breaks and blanks included: "ファイル 0 個" keeps its blanks while
    // "0ファイル" has none, and neither would pass for the other.
    expect(translate(key, named, count)).toBe(text);
  });

  // A key can hold either a text or a section of further texts, not both, so where two parts of
  // the catalogue use the same name one of them hides the other.
  it('keeps the settings texts hidden by later sections out of reach', () => {
    const messages = i18n.global.getLocaleMessage('ja-JP') as Record<string, unknown>;
    // Were this a string, "upgrade.success_title" would have no section to be found in. The type
    // is checked first so that a failure shows which of the two won.
    expect(typeof messages.upgrade).toBe('object');
    expect(translate('upgrade.success_title')).toBe('システムが更新されました');
    // The same clash for "locale", which is also the prefix handed to the vault translator before
    // the tests.
    expect(typeof messages.locale).toBe('object');
    expect(translate('locale.URL')).toBe('URL');
  });

  it('writes the wallet import steps on three lines, with no escaped line break', () => {
    const lines = translate('import_wallet_dialog_message').split('\n');
    // Only the first two characters of each line are compared, so the wording of a step may change
    // freely. The comparison also fixes the number of lines: a trailing line break would add an
    // empty fourth entry and fail.
    expect(lines.map((line) => line.slice(0, 2))).toEqual(['1.', '2.', '3.']);
    expect(lines[0]).toContain('Chrome Web Store');
    // In this literal '\\n' is a backslash followed by the letter n, the two characters a reader
    // would see if the break had been escaped once too often.
    expect(translate('import_wallet_dialog_message')).not.toContain('\\n');
  });

  it('puts the Japanese units after the numbers, upper-casing none of them', () => {
    // 90 minutes is 1 × 60 + 30, so both units appear, with a blank between the parts but none
    // between a number and its unit.
    expect(formatMinutes(90)).toBe('1時間 30分');
    const start = new Date('2026-01-01T00:00:00Z');
    // Built from the inside out: 2 × 24 + 3 is 51 hours, × 60 + 10 is 3070 minutes, × 60 + 5 is
    // 184205 seconds, and × 1000 gives milliseconds. Each unit gets a different number, so a
    // mixed-up unit shows in the result.
    const later = new Date(start.getTime() + (((2 * 24 + 3) * 60 + 10) * 60 + 5) * 1000);
    // The later time goes first and the start second.
    expect(formatDurationBetween(later, start)).toBe('2日 3時間 10分 5秒');
  });

  it('words the vault engine’s sentences, and leaves a name it lacks as stored', () => {
    // Japanese reverses the order of the two names, which works only because the values are filled
    // in by name and not by position.
    expect(vaultTranslate('{browser} on {platform}', { browser: 'Chrome', platform: 'Windows' })).toBe('Windows上のChrome');
    expect(vaultTranslate('{platform} device', { platform: 'Windows' })).toBe('Windowsデバイス');
    expect(vaultTranslate('Column {column}', { column: 3 })).toBe('列3');
    expect(vaultTranslate('Setup Canceled')).toBe('セットアップがキャンセルされました');
    expect(vaultTranslate('Username')).toBe('ユーザー名');
    // Differs from the line above only in its first letter: the lookup respects case, so this
    // counts as a name the catalogue lacks and comes back untouched.
    expect(vaultTranslate('username')).toBe('username');
    expect(vaultTranslate('Nome utente')).toBe('Nome utente');
    // Three English keys share one Japanese text, so the text cannot be used to tell which key was
    // asked for.
    expect(['Valid Until', 'Expiry Date', 'Expires'].map((key) => vaultTranslate(key))).toEqual(['有効期限', '有効期限', '有効期限']);
  });

  // The first two refusals are worded differently yet must lead to the same text.
  it.each([
    ['Authentication failed, incorrect password: the password you gave does not match', 'パスワードが正しくありません'],
    ['Authentication failed. Check your credentials', 'パスワードが正しくありません'],
    ['too many failed login attempts, retry again later after 5 minutes', 'ログイン試行回数が多すぎます。5分後にもう一度お試しください。'],
  ])('words the sign-in refusal %j', (refusal, text) => {
    // Two steps: toLoginErrorKey turns the refusal into a key, and translate then words that key
    // in the current locale.
    expect(translate(toLoginErrorKey(refusal))).toBe(text);
  });

  it('leaves a refusal in another case unchanged', () => {
    // A refusal that finds no match is returned whole, not as null or a general key, so a caller
    // gets a string it can still show.
    expect(toLoginErrorKey('authentication failed, incorrect password')).toBe('authentication failed, incorrect password');
  });

  it('names file types with the format name first and the Japanese noun joined to it', () => {
    // getFileTypeLabel returns something to translate, not the final text. "Dockerfile" and
    // "Makefile" have no extension and are known by their whole name, while "a.xz" ends up with
    // the plain word for a file.
    expect(['a.pdf', 'a.7z', 'a.doc', 'Dockerfile', 'Makefile', 'a.xz'].map((name) => translate(getFileTypeLabel(name)))).toEqual([
      'PDF文書',
      '7-Zipアーカイブ',
      'Microsoft Word 97-2003文書',
      'Dockerfile',
      'Makefile',
      'ファイル',
    ]);
    expect(translate(archiveTypeLabelKey('a.tar.gz'))).toBe('GZIPアーカイブ');
    // The same name was a plain file for getFileTypeLabel above, so the two functions cannot stand
    // in for each other.
    expect(translate(archiveTypeLabelKey('a.xz'))).toBe('TARアーカイブ');
    // The inner text is translated first and then inserted as the name, so the tip reads as one
    // Japanese sentence.
    const tip = translate('files.archive.encrypted_archive_tip', { name: translate('files.archive.this_archive') });
    expect(tip).toContain('このアーカイブ');
  });

  it('describes a collector error, in download mode from the download texts', () => {
    // With no mode given, 504 is worded for collecting; the next line asks for the same code in
    // download mode and gets another title.
    expect(describeErrorCode(504)?.title).toBe('収集できる項目がありません');
    expect(describeErrorCode(504, ErrorCodeMode.Download)?.title).toBe('ダウンロードできる項目がありません');
    // toMatchObject compares just the title and description, leaving other fields of the result,
    // such as a button, out of this test.
    expect(describeErrorCode(501)).toMatchObject({ title: 'Cookieが必要です', description: 'ログインしてCookieをアップロードしてから、もう一度お試しください' });
    expect(describeErrorCode(520)?.title).toBe('不明なエラー');
    // A code without a description gives null, unlike 520 above, which gets the title for an
    // unknown error.
    expect(describeErrorCode(502)).toBeNull();
    expect(describeErrorCode(600)).toBeNull();
  });

  it('labels cluster values by their hyphenated wire form only', () => {
    // These functions were created when the module loaded, before the switch to Japanese. They
    // still answer in Japanese because each call goes through t and reads the current locale then.
    expect(operationTypeLabel('set-gpu-mode')).toBe('電力モードを設定');
    // Catalogue keys do use underscores, but the value set is looked up by the wire value, so this
    // form is not found and labelOf returns it as it came.
    expect(operationTypeLabel('set_gpu_mode')).toBe('set_gpu_mode');
    expect(stepNameLabel('set-gpu-mode-master')).toBe('マスターノードの電力モード');
    expect(stepNameLabel('set_gpu_mode_master')).toBe('set_gpu_mode_master');
    expect(roleLabel('master')).toBe('マスターノード');
    expect(roleLabel('observer')).toBe('observer');
    expect(roleLabel(undefined)).toBe('--');
    // A known code wins over the service's own text. The next two lines step down the order: the
    // service text for an unknown code, then the code itself when that text is empty.
    expect(errorDescription('restart_timeout', 'service text')).toBe('ノードの再起動がタイムアウトしました');
    expect(errorDescription('no_such_code', 'service text')).toBe('service text');
    expect(errorDescription('no_such_code', '')).toBe('no_such_code');
  });

  it('names the Local Agent’s platform app Dovev, never an app that does not exist', () => {
    // The keys keep the word "raviz" while the texts say Dovev, so renaming one does not call for
    // renaming the other.
    expect(['raviz', 'ready', 'notInstalled', 'stopped', 'missingEntrance'].map((key) => translate(`localAgent.${key}`))).toEqual([
      'Verdane Dovevに接続',
      'Dovevを利用できます',
      'このVerdaneにDovevがインストールされていません',
      'Dovevは停止しています',
      'Dovevの管理用またはデータ用のアクセス先がありません',
    ]);
    expect(translate('localAgent.upgradeRaviz', { version: '2.0' })).toBe('Verdane Dovevをバージョン2.0以降に更新してください');
    // The pattern ignores case and looks at the text of each pair alone, so keys such as
    // "localAgent.raviz" do not count as hits.
    const naming = catalogueTexts(messagesJaJP).filter(([, text]) => /raviz/i.test(text));
    // Comparing with an empty list makes a failure print the offending pairs.
    expect(naming).toEqual([]);
  });
});

describe('the ja-JP checks', () => {
  const english = { catalogue: enUS, parts: enUSParts };
  // The "!" checks nothing at run time; without an entry for ja-JP, undefined would be passed on
  // to the checks.
  const coverage = LOCALE_COVERAGE['ja-JP']!;
  // The real catalogue with one text changed.
  const planted = (key: string, text: string): LocaleMessages => plantedText(messagesJaJP, key, text);

  it('pass the catalogue as it is', () => {
    // The cases below lean on this one: as the unchanged catalogue has no faults, whatever they
    // find must come from the planted text.
    expect(localeFaults('ja-JP', messagesJaJP, english, coverage)).toEqual([]);
  });

  // Each row holds a name for the test title, the key to change, the bad text and a pattern for
  // the fault. The last row keeps {localTime} and drops {serverTime}, so its pattern asks for the
  // missing name.
  it.each([
    ['a second form in a plural', 'minutes_ago', '1分前 | {count}分前', /alternatives where one form serves every count/],
    ['an ASCII parenthesis in the extension', 'bex.translate', '翻訳(β)', /ASCII parenthesis/],
    ['an ASCII parenthesis', 'localAgent.title', 'ローカルエージェント(β)', /ASCII parenthesis/],
    ['an ASCII "?"', 'blocks.are_you_sure_delete_this_block', 'このブロックを削除しますか?', /ASCII parenthesis, "\?"/],
    ['three stops for "…"', 'Some important process is in progress. Please wait...', 'しばらくお待ちください...', /"\.\.\." where/],
    ['an errors text equal to en-US', 'errors.need_domain', 'Domain required', /the en-US text, not listed/],
    ['a second form in a settings plural', 'count_file', '1ファイル | {count}ファイル', /alternatives where one form serves every count/],
    ['a written settings text equal to en-US', 'Cancel Upgrade', 'Cancel update', /the en-US text, not listed/],
    ['an ASCII "!" in our own wording', 'Congratulations! Your system has been successfully upgraded to version {version}', 'おめでとうございます!バージョン{version}に更新されました', /"\?" or "!"/],
    ['a dropped placeholder in the settings', 'compute.launch_title', '起動', /title/],
    ['a dropped placeholder', 'errors.error_login_time_skew', 'ログインに失敗しました\nデバイス時刻：{localTime}\nサーバー時刻：', /serverTime/],
  ])('find %s, naming locale and key', (_fault, key, text, fault) => {
    const found = localeFaults('ja-JP', planted(key, text), english, coverage);
    expect(found.length).toBeGreaterThan(0);
    // The pattern leaves the rest of the fault's wording open, while locale and key must match
    // exactly.
    expect(found).toContainEqual({ locale: 'ja-JP', key, fault: expect.stringMatching(fault) });
    // every is true for an empty list, so this means something only after the checks above. More
    // than one fault is allowed, provided they all name the planted key.
    expect(found.every((entry) => entry.locale === 'ja-JP' && entry.key === key)).toBe(true);
  });
});
