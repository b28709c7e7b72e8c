// The ja-JP catalogue. Every part takes every en-US key: the notes' tables and the values they
// state in prose are pinned here, the file type names are built by rule, the rest are written in
// ja-JP.written.mjs; four keys are left to en-US (`absent`). Desktop texts: the notes' telling values, and our renderings of the other
// en-US texts (the polite です/ます style, requests in ください, buttons and menus as nouns or plain
// forms; full-width "。", "？", "（" and "）"; no blank between Japanese and a Latin word).
import { desktopPart, localePlan } from './localePlan.mjs';
import { COLUMN, LEFT_TO_EN_US, clusterBlocks, filesBlocks, localAgentBlocks, mainBlocks, profileBlocks, settingsBlocks, shareBlocks, signInBlocks, typeNames, vaultEngineBlocks, wizardBlocks } from './notesTables.mjs';
import written from './ja-JP.written.mjs';

const JA = COLUMN['ja-JP'];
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
// The settings texts the notes state in prose.
const SETTINGS_IN_PROSE = {
  frequency: '',
  close: '閉じる',
  count_file: '{count}ファイル',
  count_files: '{count}ファイル',
  number_linked_agent: '{count}件の関連付け済みエージェント',
  verdane_ID: 'Verdane ID',
  cpu: 'CPU',
  id: 'ID',
  verdane_space: 'Verdane Space',
  verdane_cloud: 'Verdane Space',
  s3_url: 'S3 URL',
  'Verdane OS': 'Verdane OS',
  second_factor_model: '認証方式',
  port: 'ポート',
  Port: 'ポート',
  'ACL DST Port': 'ACLポート',
  'ACL DST port': 'ACLポート',
  'Set up a reverse proxy for external access': 'リバースプロキシプロバイダー',
  'Congratulations, you have successfully mounted the object storage service!': 'オブジェクトストレージがマウントされました',
  'Add ACL': 'ポートを追加',
  'Invalid HTTPS certificate. Please check and upload again.': 'HTTPS証明書が無効です。確認してから再度アップロードしてください。',
  'Due to some restrictions, we do not support binding this type of account in Settings. Please use Astrelkey mobile app to complete the account authorization and binding.':
    'この種類のアカウントは、設定ではまだバインドできません。Pelloryモバイルアプリでアカウントのバインドを完了できます。',
  // The notes quote it without its stop; it ends with "。" as its en-US text ends with ".".
  'Enable this setting to allow remote SSH connections to devices on the same LAN as your Verdane.': 'Verdaneと同じ LAN上のデバイスへのリモートSSH接続が許可されます。',
  // The renderings the notes quote as their conventions' examples.
  create_account: 'ユーザーを追加',
  delete_item: '{item}を削除',
  modify_limits: '制限を編集',
  reset_password: 'パスワードをリセット',
  upgrade_now: '今すぐ更新',
  view_login_history: 'ログイン履歴を表示',
  view_the_active_session_of_the_vault: 'Vaultのアクティブセッションを表示',
  please_input_path: 'パスを入力',
  please_input_the_backup_name: 'バックアップ名を入力',
  please_confirm_a_password: 'パスワードを再入力',
  password_update_success: 'パスワードを更新しました',
  user_had_been_created: 'ユーザーを追加しました：{username}',
  bound_faild: '接続に失敗しました',
  unbound_faild: '切断に失敗しました',
  upgrading: '更新中',
  activated: '有効化済み',
  already_bound: 'バインド済み',
  waiting_onBoard: '未アクティベート',
  not_activated: '未アクティベート',
  not_bound: '未バインド',
  no_backup_available: 'バックアップはありません',
  no_restore_available: '復元ポイントはありません',
  no_snapshots: 'スナップショットはありません',
  auth_level_is_error_error: '認証レベルエラー：{error}',
  need_connect_first: 'まず接続してください',
  verdane_os_version: 'Verdane OSバージョン',
  s3_accessKey: 'S3アクセスキー',
  https_private_key: 'HTTPS秘密鍵',
  add_account: 'アカウントを追加',
  account_settings: 'アカウント設定',
  mount_network_drive: 'ネットワークドライブをマウント',
  save_change: '変更を保存',
  'Upload HTTPS Certificate': 'HTTPS証明書をアップロード',
  'Upload HTTPS Private Key': 'HTTPS秘密鍵をアップロード',
  activate_account: 'アカウントを有効化',
  'Enable subnet routes': 'サブネットルートを有効化',
  revoke_token_message: 'このトークンを取り消しますか？',
  'Are you sure you want to change the password of the current account?': '現在のアカウントのパスワードを変更しますか？',
  copy_successfully: 'コピーしました',
  'Port number added': 'ポート番号を追加しました',
  checking_system_status: 'システム状態を確認中',
  checking_new_version_info: '新しいバージョンを確認中',
  collect_failed_reason: 'ログを収集できません',
  no_knowledge_bases_available: 'ナレッジベースはありません',
  no_acl_dst_port_added: 'ポートが追加されていません',
  bucket: 'バケット（オプション）',
  separate_different_paths_with_a_comma: '複数のパスは半角カンマ（,）で区切ってください',
  add_hosts: 'Hostを追加',
  no_hosts_added_yet: 'Hostはまだ追加されていません',
  login: {
    scan_qr_code: 'QRコードをスキャン',
    qr_code_expired_refresh: 'QRコードの有効期限が切れました\nQRコードを更新',
  },
};
// The Japanese nouns of the file type names, put after the en-US name less its noun.
const TYPE_NOUNS = {
  document: '文書',
  image: '画像',
  'source file': 'ソースファイル',
  'audio file': 'オーディオファイル',
  archive: 'アーカイブ',
  'project file': 'プロジェクトファイル',
  'script file': 'スクリプトファイル',
  package: 'パッケージ',
  file: 'ファイル',
};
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

export default localePlan('ja-JP', {
  localAgent: { blocks: localAgentBlocks(JA), fix: DOVEV },
  main: { blocks: mainBlocks(JA), extra: MAIN_IN_PROSE },
  files: {
    blocks: filesBlocks(JA),
    extra: FILES_IN_PROSE,
    // The names the notes give whole are not built.
    derive: typeNames(TYPE_NOUNS, (noun, name) => `${name}${noun}`, Object.keys(FILES_IN_PROSE.files.file_types)),
  },
  profile: {
    blocks: profileBlocks(JA),
    // One text under several keys, as the notes state it in prose.
    extra: { profile: { avatar: 'アバター' }, blocks: { add_title: 'タイトル', add_headline: 'タイトル' } },
  },
  settings: {
    // A dash gives ja-JP no text there, and the restore states have no ja-JP column: those keys
    // are written.
    blocks: settingsBlocks(JA, { dashes: { remove_knowledge_base: ['next_backup'], 'login.title': ['No https certificate, please upload'] }, absent: ['restoring_message'] }),
    extra: SETTINGS_IN_PROSE,
  },
  cluster: { blocks: clusterBlocks(JA) },
  vaultEngine: { blocks: vaultEngineBlocks(JA) },
  share: { blocks: shareBlocks(JA) },
  signIn: { blocks: signInBlocks(JA) },
  wizard: { blocks: wizardBlocks(JA) },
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
  absent: LEFT_TO_EN_US,
});
