// The zh-CN catalogue. Every part takes every en-US key: the telling texts of the notes' table and
// the values they state in prose are pinned here, the rest are written in zh-CN.written.mjs; the
// onboarding texts and the accelerator pages are left to en-US. Desktop texts: the notes' telling values and landscape notice, and our
// renderings of the other en-US texts (a blank around a Latin word; full-width "，", "。", "？",
// "（" and "）"; 启动台 and 程序坞 for Launchpad and Dock, which stays "Dock" in the two dock
// operations; no final punctuation on the three "try again" texts).
import { desktopKeyRows, desktopPart, localePlan, quotedDesktopText, tellingRows } from './localePlan.mjs';
import written from './zh-CN.written.mjs';

const row = (start, count) => desktopKeyRows(start, { include: true, to: count === 1 ? '\n' : undefined, count });

const CHINESE = 'Chinese catalogue (zh-CN)';
// The telling-texts table: key, en-US text, zh-CN text.
const telling = (...keys) => tellingRows(CHINESE, keys, 2);

// Texts the notes state in prose rather than in the table.
const IN_PROSE = {
  main: { errors: { item_is_empty: '缺少{item}' }, time: { hour_short: ' 小时', minutes_short: ' 分钟' } },
  files: { files: { items: '个项目', file_types: { ipynb: 'Jupyter Notebook' } } },
  collector: { add_tag: '添加标签', fetch: { files: '个文件' } },
  settings: { add_tag: '添加标签', close: '关闭', effected_urls: 'URL', acls: 'ACL', 'Switch to {mode}': '切换到{mode}', server_location: { tencent_cos: '腾讯云 COS' } },
  wizard: { close: '关闭' },
  bex: { bex: { unit_seconds: 's', unit_px: 'px' } },
};

// The onboarding texts, left to en-US.
const ONBOARDING = [
  "VPN used to secure connections to Verdane",
  "Pellory uses VPN services to ensure user privacy and security. The VPN connects your device to the network of the Verdane server, allowing access to its resources. The service will not access, hijack, or tamper with your content.",
  "Get Started",
  "System state at a glance",
  "Secure, encrypted connection",
  "Password management with end-to-end encryption",
  "Portable, unified file system for your data",
  "Welcome to Pellory",
  "Your journey with Verdane starts here!",
  "Let us own our data again!",
  "Create an account",
  "Import an account",
  "Import mnemonic phrase",
  "Bind a verification credential (VC) via your social accounts to create an Verdane ID",
  "Enter the 12-word mnemonic phrase to import your Verdane ID",
  "Enter the password to unlock Pellory",
  "Enter the local password to unlock Vault",
  "Set up a password",
  "This password is only used for unlocking {AppName} on this device",
  "Password settings",
  "8-32 characters",
  "10-32 characters",
  "Contains lowercase letters",
  "Contains uppercase letters",
  "Contains letters",
  "Contains numbers",
  "Contains symbols",
];

export default localePlan('zh-CN', {
  main: {
    blocks: telling(
      'minutes_ago',
      'accounts_selected_count',
      'expire',
      'expires',
      'time.days_short',
      'time.seconds_short',
      'errors.memory_limit_exceeds_cluster',
      'errors.include_invalid_characters',
      'errors.error_login_time_skew',
      'Some important process is in progress. Please wait...',
      'resume',
    ),
    extra: IN_PROSE.main,
  },
  files: {
    blocks: telling('files.usage_files', 'files.item', 'files.select_item', 'files.archive.loaded_archive_contents', 'files.acl_desc', 'files.permissions.view'),
    extra: IN_PROSE.files,
  },
  collector: { blocks: telling('dialog.Add links', 'fetch.download_options', 'preferences.rss_use_rss_content_desc'), extra: IN_PROSE.collector },
  settings: {
    blocks: telling(
      'storage_used',
      'storage_total',
      'times_unit.second_short',
      'monthly_day',
      'last_seen_time_unit_ago',
      'delete_user_title',
      'add_user_verdane_id_desc',
      'user_had_been_created_message',
      'home_menus.gpu',
    ),
    extra: IN_PROSE.settings,
  },
  wizard: { extra: IN_PROSE.wizard },
  localAgent: { blocks: telling('localAgent.customHint', 'localAgent.provider', 'localAgent.description', 'localAgent.raviz') },
  bex: { blocks: telling('bex.site_count', 'bex.unit_ms', 'bex.translate_interval'), extra: IN_PROSE.bex },
  vaultEngine: { blocks: telling('locale.Email') },
  share: { blocks: telling('share.Expired on {time}', 'share.Expires on {time}') },
  desktop: desktopPart('zh-CN', {
    // zh-CN lists landscape_message before go_home.
    keys: [
      desktopKeyRows('The en-US catalogue, whole:\n\n', { to: '| `go_home` | "Go home"', count: 3 }),
      row('| `landscape_message` | "', 1),
      row('| `go_home` | "Go home"', 1),
      row('| `system_app.Files` | "', 67),
    ],
    blocks: [quotedDesktopText(['landscape_message'], 'while the locale is fr-FR and ', ' while it is zh-CN')],
    own: {
      launch_input_placeholder: '搜索',
      launch_no_result: '无结果',
      page_404: '这里什么都没有',
      go_home: '返回首页',
      system_app: { Settings: '设置' },
      confirmation: '无法打开应用',
      upgrade: {
        success_title: '系统已更新',
        success_message: '更新完成',
        fail_title: '无法更新',
        running_title: '正在更新系统…',
        running_message: '这可能需要几分钟',
      },
      dock_operation: { open: '打开', show: '显示', hide: '隐藏', removeFromDock: '从 Dock 中移除', quit: '退出' },
      'Load more': '加载更多',
      'Your changes may not be saved.': '未保存的更改可能会丢失',
      'Clear all': '全部清除',
      desktop_layout: {
        reset_layout_title: '重置桌面布局',
        reset_layout_button: '重置',
        reset_confirm_title: '重置桌面布局？',
        reset_confirm_warning: '启动台和程序坞将恢复为默认布局。自定义的图标位置和程序坞项目将被重置。此操作无法撤销。',
        reset_confirm_note: '应用数据不会被删除。',
        reset_failed: '无法重置，请重试',
      },
      desktop_settings: {
        title: '桌面设置',
        bookmarks: '书签',
        bookmarks_desc: '将常用网站添加到启动台，方便快速访问',
        add_bookmark: '添加书签',
        edit_bookmark: '编辑书签',
        delete_bookmark_title: '移除书签？',
        no_bookmarks: '暂无书签',
        loading: '加载中…',
        url: 'URL',
        icon_optional: '图标 URL（可选）',
        open_mode: '打开方式',
        open_iframe: '内嵌窗口',
        required_fields: '名称和 URL 为必填项',
        name_exists: '该名称已被某个应用或其他书签使用',
        save_failed: '无法保存，请重试',
        advanced: '高级',
        menu_open: '桌面设置…',
        iframe_blocked_title: '无法嵌入此网站',
        iframe_blocked_msg: '此网站不允许在其他页面中显示。请改为在新标签页中打开。',
        open_in_new_tab: '在新标签页中打开',
      },
      widget: {
        weekday: { sunday: '星期日', monday: '星期一', tuesday: '星期二', wednesday: '星期三', thursday: '星期四', friday: '星期五', saturday: '星期六' },
        resource: { cpu: 'CPU 使用率', disk: '磁盘使用率', memory: '内存使用率' },
      },
    },
  }),
}, {
  written,
  // The onboarding texts the notes leave without a zh-CN text: they show their en-US text.
  // The accelerator pages' texts stay en-US: an empty section.
  absent: [...ONBOARDING.map((key) => [key]), ['compute']],
});
