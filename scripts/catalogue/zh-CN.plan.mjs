// The zh-CN catalogue. Desktop texts: the notes' telling values and landscape notice, and our
// renderings of the other en-US texts (a blank around a Latin word; full-width "，", "。", "？",
// "（" and "）"; 启动台 and 程序坞 for Launchpad and Dock, which stays "Dock" in the two dock
// operations; no final punctuation on the three "try again" texts).
import { desktopKeyRows, desktopPart, localePlan, quotedDesktopText } from './localePlan.mjs';

const row = (start, count) => desktopKeyRows(start, { include: true, to: count === 1 ? '\n' : undefined, count });

export default localePlan('zh-CN', {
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
});
