// The ja-JP catalogue. A written part takes every en-US key: the notes' tables and the values they
// state in prose are pinned here, the file type names are built by rule, the rest are written in
// ja-JP.written.mjs; the settings and the flat texts after the file browser are not written yet and
// show their en-US texts. Desktop texts: the notes' telling values, and our renderings of the other
// en-US texts (the polite です/ます style, requests in ください, buttons and menus as nouns or plain
// forms; full-width "。", "？", "（" and "）"; no blank between Japanese and a Latin word).
import { desktopPart, localePlan } from './localePlan.mjs';
import written from './ja-JP.written.mjs';

// A table of the notes under `heading`, from the row or line `from`: the key and the ja-JP cell.
const table = (heading, from, count, column = 3, path = []) => ({ heading, from, include: from.startsWith('| `'), columns: [0, column], splitPaths: true, count, path });
const SIGN_IN = 'Sign-in and setup wizard texts';
const VAULT = 'Vault-engine messages';
// A family of cluster values: its key is the prefix and the value with underscores for hyphens.
const family = (title, prefix, count) => ({
  ...table('Cluster operation texts', `${title} (\`${prefix}\`):\n\n`, count),
  rename: (value) => `${prefix}${value.replaceAll('-', '_')}`,
});
const AGENT = (from, count) => table('Local Agent texts', from, count, 3, ['localAgent']);
// The notes name the platform app "Raviz" in these ja-JP texts, an app that does not exist: every
// other text and locale says Dovev, so these do too.
const DOVEV = {
  localAgent: {
    upgradeRaviz: 'Verdane Dovevをバージョン{version}以降に更新してください',
    ready: 'Dovevを利用できます',
    notInstalled: 'このVerdaneにDovevがインストールされていません',
    stopped: 'Dovevは停止しています',
    missingEntrance: 'Dovevの管理用またはデータ用のアクセス先がありません',
    raviz: 'Verdane Dovevに接続',
  },
};
const COMMON = 'Common words, buttons, time and onboarding texts';
const ERRORS = 'Error messages';
const errorRows = (from, count) => table(ERRORS, from, count, 3, ['errors']);
// The ja-JP texts the notes give in prose: the one-form plurals and the lines of the time-skew texts.
const MAIN_IN_PROSE = {
  minutes_ago: '{count}分前',
  hours_ago: '{count}時間前',
  days_ago: '{count}日前',
  months_ago: '{count}か月前',
  years_ago: '{count}年前',
  accounts_selected_count: '{count}個のアカウントを選択済み',
  errors: {
    error_login_time_skew: [
      'ログインに失敗しました：デバイスの時刻が Verdane のシステム時刻と一致していません。両方のデバイスの時刻を同期してから再試行してください。',
      'デバイス時刻：{localTime}',
      'サーバー時刻：{serverTime}',
    ].join('\n'),
    error_one_time_password_time_skew: [
      '2段階認証に失敗しました。お使いのデバイスの時刻がVerdaneシステムの時刻と一致していません。両方の時刻を同期してから、もう一度お試しください。',
      'デバイスの時刻：{localTime}',
      'システムの時刻：{serverTime}',
    ].join('\n'),
  },
};
const BROWSER = 'File browser texts';
const TYPES = 'File type names';
const browserRows = (from) => table(BROWSER, from, undefined, 3, ['files']);
// The file type names built by rule: the en-US name less its noun, then the Japanese noun.
const TYPE_NOUNS = [
  ['document', '文書', ['word_97_2003', 'word', 'pages', 'pdf', 'xml', 'html', 'svg', 'mdx', 'rst', 'adoc', 'latex']],
  ['image', '画像', ['jpeg', 'png', 'gif', 'raw', 'webp', 'heic', 'tiff']],
  ['source file', 'ソースファイル', ['python', 'c', 'cpp', 'java', 'php', 'swift', 'objective_c', 'csharp', 'fsharp', 'go', 'ruby', 'lua', 'fortran', 'pascal', 'rust', 'kotlin', 'r', 'dart', 'scala', 'groovy', 'clojure', 'haskell', 'elixir', 'erlang', 'ocaml', 'nim', 'zig', 'solidity']],
  ['audio file', 'オーディオファイル', ['mp3', 'm4a', 'aac', 'ogg']],
  ['archive', 'アーカイブ', ['rar', 'seven_zip', 'tar', 'gzip', 'bzip2']],
  ['project file', 'プロジェクトファイル', ['vbp', 'delphi', 'scratch']],
  ['script file', 'スクリプトファイル', ['perl']],
  ['package', 'パッケージ', ['rpm', 'snap', 'flatpak']],
  ['file', 'ファイル', ['epub', 'md', 'json', 'js', 'jsx', 'ts', 'tsx', 'sql', 'yaml', 'toml', 'editorconfig']],
];
function typeNames(english) {
  const names = english.files.file_types;
  const out = {};
  for (const [noun, japanese, keys] of TYPE_NOUNS) {
    for (const key of keys) {
      const name = names[key];
      if (typeof name !== 'string' || !name.endsWith(` ${noun}`)) throw new Error(`file type ${key}: en-US "${name}" does not end in "${noun}"`);
      out[key] = `${name.slice(0, -noun.length - 1)}${japanese}`;
    }
  }
  return { files: { file_types: out } };
}
// The file browser's ja-JP texts the notes give in prose.
const FILES_IN_PROSE = {
  files: {
    usage_files: 'ファイル {count} 個',
    usage_folders: 'フォルダ {count} 個',
    usage_items: '{count} 項目',
    added_to_upload_queue: '{count}個のファイルをアップロードキューに追加しました',
    'This library has been shared to {count} user(s)': 'このライブラリは{count}人のユーザーと共有されています',
    archive: { entry_count: '{count}個の項目', item_count: '{count}項目', loaded_archive_contents: '{loaded}/{total}を読み込み済み…' },
    usage_summary: '{files}、{folders}、合計 {items}',
    select_item: '{count}個の項目を選択（{size}）',
    select_items: '{count}個の項目を選択（{size}）',
    'The file name is too long, rename it and try again: {file}': 'ファイル名が長すぎます。名前を変更してからもう一度お試しください：{file}',
    file_types: {
      dockerfile: 'Dockerfile',
      makefile: 'Makefile',
      apk: 'Androidインストールパッケージ',
      deb: 'Debianインストールパッケージ',
      flac: 'FLACロスレスオーディオファイル',
      vbs: 'VBScriptスクリプトファイル',
      cmake: 'CMakeビルドファイル',
      powershell: 'Windows PowerShellスクリプトファイル',
      gitignore: 'Git Ignoreファイル',
      gitattributes: 'Git Attributesファイル',
      dockerignore: 'Docker Ignoreファイル',
    },
  },
};
const CLUSTER = [
  ['Health', 'cluster_health_', 3],
  ['Connectivity', 'cluster_connectivity_', 2],
  ['Phase', 'cluster_phase_', 5],
  ['Role', 'cluster_role_', 3],
  ['Operation type', 'cluster_operation_type_', 6],
  ['Operation status', 'cluster_operation_status_', 6],
  ['Step name', 'cluster_step_name_', 16],
  ['Step status', 'cluster_step_status_', 6],
  ['Node result status', 'cluster_node_operation_status_', 6],
  ['Result code', 'cluster_code_', 30],
];
// The engine's sentences are whole keys: never split at a full stop.
const sentences = (from, count) => ({ ...table(VAULT, from, count, 3, ['locale']), splitPaths: false });

export default localePlan('ja-JP', {
  localAgent: {
    blocks: [AGENT('| `upgradeDaemon` |', 3), AGENT('| `disabled` |', 16), AGENT('| `enabled` |', 17), AGENT('| `description` |', 14)],
    fix: DOVEV,
  },
  main: {
    blocks: [
      table(COMMON, '| `buttons.cancel` |', 17),
      table(COMMON, '| `time.time` |', 9),
      table(COMMON, '| `image_preview.title` |', 44),
      errorRows('| `username_is_error_please_retry_scan` |', 7),
      errorRows('| `connection` |', 38),
    ],
    extra: MAIN_IN_PROSE,
  },
  files: {
    blocks: [
      ...['| `driveMenus.picture` |', '| `share_scope_type.internal`, ', '| `acl_level_none` |', '| `Shared By me`, ', '| `archive.zip_file` |', '| `name` |', '| `play` |', '| `files` |'].map(browserRows),
      table(TYPES, '| `unknown` |', 43, 3, ['files', 'file_types']),
    ],
    extra: FILES_IN_PROSE,
    derive: typeNames,
  },
  profile: {
    blocks: [table('Profile texts', '| `profile.bio` |', 49)],
    // One text under several keys, as the notes state it in prose.
    extra: { profile: { avatar: 'アバター' }, blocks: { add_title: 'タイトル', add_headline: 'タイトル' } },
  },
  cluster: { blocks: CLUSTER.map(([title, prefix, count]) => family(title, prefix, count)) },
  vaultEngine: {
    blocks: [
      sentences('| `{browser} on {platform}` |', 3),
      sentences('| `VC` |', 12),
      sentences('| `Username` |', 14),
      sentences('| `Card Number`, ', 49),
    ],
  },
  share: { blocks: [table('Share texts', '| key | it-IT | fr-FR | ja-JP |\n', 24, 3, ['share'])] },
  signIn: { blocks: [table(SIGN_IN, '| `login_title` |', 14)] },
  wizard: { blocks: [table(SIGN_IN, '| `wizard_welcome` |', 37)] },
  desktop: desktopPart('ja-JP', {
    own: {
      launch_input_placeholder: '検索',
      launch_no_result: '結果がありません',
      page_404: 'まだ何もありません',
      go_home: 'ホームに戻る',
      landscape_message: 'デバイスを縦向きにしてください',
      system_app: { Settings: '設定' },
      confirmation: 'アプリを開けません',
      upgrade: {
        success_title: 'システムが更新されました',
        success_message: '更新が完了しました',
        fail_title: '更新できません',
        running_title: 'システムを更新しています…',
        running_message: '数分かかる場合があります',
      },
      dock_operation: { open: '開く', show: '表示', hide: '非表示', removeFromDock: 'Dockから削除', quit: '終了' },
      'Load more': 'さらに読み込む',
      'Your changes may not be saved.': '保存されていない変更は失われる可能性があります',
      'Clear all': 'すべて消去',
      desktop_layout: {
        reset_layout_title: 'デスクトップのレイアウトをリセット',
        reset_layout_button: 'リセット',
        reset_confirm_title: 'デスクトップのレイアウトをリセットしますか？',
        reset_confirm_warning: 'LaunchpadとDockがデフォルトのレイアウトに戻ります。カスタマイズしたアイコンの位置とDockの項目はリセットされます。この操作は元に戻せません。',
        reset_confirm_note: 'アプリのデータは削除されません。',
        reset_failed: 'リセットできません。もう一度お試しください。',
      },
      desktop_settings: {
        title: 'デスクトップ設定',
        bookmarks: 'ブックマーク',
        bookmarks_desc: 'お気に入りのWebサイトをLaunchpadに追加して、すばやくアクセスできます',
        add_bookmark: 'ブックマークを追加',
        edit_bookmark: 'ブックマークを編集',
        delete_bookmark_title: 'ブックマークを削除しますか？',
        no_bookmarks: 'ブックマークはまだありません',
        loading: '読み込み中…',
        url: 'URL',
        icon_optional: 'アイコンURL（任意）',
        open_mode: '開き方',
        open_iframe: '埋め込みウィンドウ',
        required_fields: '名前とURLは必須です',
        name_exists: 'この名前はすでにアプリまたは別のブックマークで使用されています',
        save_failed: '保存できません。もう一度お試しください。',
        advanced: '詳細設定',
        menu_open: 'デスクトップ設定…',
        iframe_blocked_title: 'このサイトは埋め込めません',
        iframe_blocked_msg: 'このWebサイトは他のページ内での表示を許可していません。代わりに新しいタブで開いてください。',
        open_in_new_tab: '新しいタブで開く',
      },
      widget: {
        weekday: { sunday: '日曜日', monday: '月曜日', tuesday: '火曜日', wednesday: '水曜日', thursday: '木曜日', friday: '金曜日', saturday: '土曜日' },
        resource: { cpu: 'CPU使用率', disk: 'ディスク使用率', memory: 'メモリ使用率' },
      },
    },
  }),
}, {
  written,
  // Left to en-US on purpose: they show their en-US texts.
  absent: [
    ['files', 'title_folder_shared'],
    ['files', 'message_folder_shared'],
    ['profile', 'avatar_image_unavailable'],
    ['profile', 'avatar_save_failed'],
  ],
});
