import type { CataloguePart } from './compose';

/** A mark a locale's texts never carry, read outside the runs of symbols they quote from en-US. */
export interface ForbiddenMark {
  pattern: RegExp;
  says: string;
  /** Keys whose texts may carry the mark all the same. */
  except?: string[];
  /** Key prefixes the mark is read under, when it belongs to some sections only; else every text. */
  within?: string[];
}

/**
 * How far a locale's catalogue covers en-US, and where it departs from en-US's shape on purpose.
 * The catalogue checks read this and nothing else per locale: a locale's departure is added here,
 * never as a check of its own.
 */
export interface LocaleCoverage {
  /** Parts whose texts are not written yet: their keys show the en-US texts until they are. */
  pending: CataloguePart[];
  /** en-US keys the locale may lack (they show the en-US text): whole parts, keys, every key of a section, and a part's texts past its first n. */
  mayLack: { parts?: CataloguePart[]; keys?: string[]; sections?: string[]; pastFirst?: Partial<Record<CataloguePart, number>> };
  /** Plural texts written in one form for every count: all of them, or these keys. */
  oneForm?: 'all' | string[];
  /** Plural texts whose singular alternative writes "1" where en-US has `{count}`. */
  singularOne?: string[];
  /** Labels that carry none of their en-US text's placeholders: the value stands beside them. */
  withoutPlaceholders?: string[];
  /** Texts that keep three full stops where en-US writes "…". */
  threeStops?: string[];
  /** Every text equal to its en-US text, when the locale lists them: no other one is. */
  sameAsEnUS?: string[];
  /** Texts with another number of line breaks than their en-US text. */
  lineBreaks?: Record<string, number>;
  /** Texts that leave out the "…" of their en-US text. */
  withoutEllipsis?: string[];
  /** Marks the locale's typography forbids. */
  forbidden?: ForbiddenMark[];
  /** The desktop texts equal to their en-US text; no other one is. */
  desktopSameAsEnUS: string[];
}

/** The keys every locale leaves to en-US alike: two shared-folder texts and two avatar refusals. */
const LEFT_TO_EN_US = ['files.title_folder_shared', 'files.message_folder_shared', 'profile.avatar_image_unavailable', 'profile.avatar_save_failed'];
// ja-JP texts equal to en-US: "OK", a URL, and names (the product's ID, the two tunnels) kept in Latin script.
const JA_SAME_AS_EN_US = ['locale.URL', 'desktop_settings.url', 'buttons.ok', 'ok', 'verdane_id', 'Cloudflare Tunnel', 'Verdane Tunnel',
  // the browser extension's names, units, samples and CSS, and the English source of its style preview
  'bex.vault', 'bex.cookie', 'bex.css_selector_placeholder', 'bex.verdane_hosted_chip', 'bex.style_code', 'bex.unit_ms', 'bex.unit_px',
  'bex.blacklist_placeholder', 'bex.style_preview_source',
  // the collector's video qualities and the Hugging Face method, names as the downloader gives them
  'fetch.settings.quality_label.2160p', 'fetch.settings.quality_label.1080p', 'fetch.settings.quality_label.720p',
  'fetch.settings.quality_label.480p', 'fetch.settings.quality_label.360p', 'fetch.torrent.method_hf',
  // the file browser's protocol names, the split-volume sample and the two file names that are their own type
  'files.mount_protocol_smb', 'files.mount_protocol_nfs', 'files.archive.split_volume_placeholder', 'files.file_types.dockerfile', 'files.file_types.makefile',
  'files.server_address_placeholder_smb', 'files.share_scope_type.SMB',
  // the settings texts the notes list as equal to en-US
  'home_menus.vpn', 'server_location.verdane_space', 'server_location.aws_s3', 'verdane_ID', 'cpu', 'gb', 'verdane_cloud', 'id', 's3_url',
  'verdane_space', 'frequency', 'hosts', 'Verdane OS',
  // the settings' abbreviations of our own wording: the accelerator pages' CPU and VRAM, the mirror's URL
  'URL', 'CPU', 'VRAM', 'GPU VRAM', 'compute.pressure_resource.cpu',
  // the flat texts after the file browser: names kept in Latin script (the vault, the ID, the profile app, Wi-Fi, iCloud
  // Drive), abbreviations, "OK", and texts of placeholders and signs only
  'Vault', 'Verdane ID', 'profile_title', 'Wi-Fi', 'app_webview.icloud_drive', 'GPU', 'IP',
  'monitor.cpu.title', 'vpn.title', 'user_current_status.vpn.title', 'base.ok', 'app_webview.file_status', 'app_webview.recent_file_meta',
];
// The fr-FR texts equal to en-US: the notes' own (words French spells alike, "OK", units and
// abbreviations, names), and those of our wording for a reason given beside them.
const FRENCH_SAME_AS_EN_US = [
  'page', 'favicons', 'min', 'ok', 'buttons.ok', 'time.minutes', 'time.hour_short', 'time.seconds_short', 'files.type', 'files.volume',
  'files.share_scope_type.SMB', 'files.share_scope_type.public', 'files.Public', 'files.Set expiration', 'files.file_types.dockerfile',
  'files.file_types.makefile', 'locale.URL', 'locale.Date', 'locale.Notes', 'locale.IBAN', 'locale.Document',
  // French words that read like the English ones
  'message', 'version', 'notification', 'menu', 'expiration', 'files.application', 'files.documents', 'files.cache', 'files.code',
  'files.archive.format', 'files.file_type',
  // names, protocols and a sample value
  'verdane_id', 'Cloudflare Tunnel', 'Verdane Tunnel', 'files.mount_protocol_smb', 'files.mount_protocol_nfs', 'files.archive.split_volume_placeholder',
  // settings: the notes' own, then our abbreviations and units, "Minute" and "Widgets"
  'home_menus.notification', 'home_menus.applications', 'home_menus.services', 'home_menus.vpn', 'server_location.verdane_space',
  'server_location.aws_s3', 'server_location.tencent_cos', 'verdane_ID', 'cpu', 'id', 'verdane_space', 'verdane_cloud', 'times_unit.minute',
  'times_unit.minutes', 'times_unit.second_short', 'public', 'action', 'variables', 'type', 'description', 'message_num', 'secrets',
  'storage_used', 'frequency', 'docs', 'profile_avatar', 'actions', 'operations', 'ip', 'port', 'Port', 'Application', 'Verdane OS',
  'URL', 'CPU', 'VRAM', 'GPU VRAM', 'Multi-card', 'compute.pressure_resource.cpu', 'minutes', 'Widget',
  // the cluster's phase and role that French writes as English does
  'cluster_phase_maintenance', 'cluster_role_worker',
  // profile
  'profile.avatar', 'profile.portrait', 'blocks.image', 'blocks.add_description', 'appearance.page',
  // the extension's names, units, samples and CSS, and the English source of its style preview
  'bex.application', 'bex.badge', 'bex.cookie', 'bex.cookies', 'bex.css_selector_placeholder', 'bex.verdane_hosted_chip', 'bex.style_code',
  'bex.unit_ms', 'bex.unit_seconds', 'bex.unit_px', 'bex.style_preview_source', 'bex.style_preview_translation', 'bex.blacklist_placeholder',
  // the Local Agent's words French writes as English does
  'localAgent.version', 'localAgent.provider', 'localAgent.arguments', 'localAgent.transport',
  // the collector: words French writes as English does, video qualities and downloader names as
  // the downloader gives them, and the platform's own folder path
  'dialog.minutes_unit', 'recommendation.image', 'fetch.torrent.type', 'fetch.torrent.trackers', 'fetch.detail.source',
  'fetch.settings.quality_label.audio', 'fetch.settings.quality_label.2160p', 'fetch.settings.quality_label.1080p',
  'fetch.settings.quality_label.720p', 'fetch.settings.quality_label.480p', 'fetch.settings.quality_label.360p', 'fetch.torrent.method_hf',
  'fetch.torrent.method_torrent', 'preferences.default_download_path',
  // the flat texts after the file browser: placeholders and signs only, names, abbreviations and
  // "OK", and words French writes as English does
  'app_webview.file_status', 'app_webview.recent_file_meta', 'app_webview.icloud_drive', 'Vault', 'Verdane ID', 'Wi-Fi', 'PlanLevel.pro',
  'base.ok', 'monitor.cpu.title', 'user_current_status.vpn.title', 'vpn.title', 'GPU', 'IP', 'transmission.action',
  'transmission.archive', 'transmission.cloud.title', 'user_current_status.internet.title', '10min', '30min', 'application', 'format',
  'session', 'this_is_a_meeage', 'files_menu.Documents', 'files_menu.Cache', 'files_menu.Code',
];
const FRENCH_DESKTOP_SAME_AS_EN_US = ['notifications', 'desktop_settings.url', 'widget.meridiem.am', 'widget.meridiem.pm'];
// One line break in all three, none in en-US.
const QR_EXPIRED = { 'login.qr_code_expired_refresh': 1 };
// An ellipsis is one "…", even where the en-US text writes three full stops.
const THREE_STOPS: ForbiddenMark = { pattern: /\.\.\./, says: '"..." where "…" belongs' };
// A Spanish question opens with "¿": a "?" reached from the start of its sentence without one.
// The 56 texts es-ES writes as en-US does, and those of the stretches the notes leave to us for a
// reason: product, protocol and file names; abbreviations and units; words Spanish spells alike;
// texts of placeholders and signs only.
const SPANISH_AS_EN_US = [
  'home_menus.vpn', 'server_location.verdane_space', 'server_location.aws_s3', 'server_location.tencent_cos', 'verdane_ID', 'cpu', 'gb',
  'verdane_cloud', 'times_unit.second_short', 'variables', 'id', 'storage_used', 'verdane_space', 'frequency', 'profile_avatar',
  'effected_urls', 'hosts', 'ip', 'acls', 'host', 'Verdane OS', 'Token', 'bex.vault', 'bex.cookie', 'bex.cookies',
  'bex.style_preview_source', 'bex.style_preview_translation', 'bex.css_selector_placeholder', 'bex.verdane_hosted_chip', 'bex.unit_ms',
  'bex.unit_seconds', 'bex.unit_px', 'bex.blacklist_placeholder', 'bex.style_code', 'profile.avatar', 'profile.banner', 'locale.URL',
  'locale.PIN', 'locale.CVC', 'locale.VC', 'locale.IBAN', 'locale.BIC', 'favicons', 'min', 'time.days_short', 'time.hour_short',
  'time.minutes_short', 'time.seconds_short', 'verdane_id', 'files.mount_protocol_smb', 'files.mount_protocol_nfs', 'files.general',
  'files.archive.split_volume_placeholder', 'files.share_scope_type.SMB', 'files.file_types.dockerfile', 'files.file_types.makefile',
  // names
  'Cloudflare Tunnel', 'Verdane Tunnel', 'app_webview.icloud_drive', 'Wi-Fi', 'Verdane ID', 'Vault', 'vaults', 'fetch.torrent.method_hf',
  'fetch.torrent.method_torrent', 'desktop_settings.url',
  // abbreviations and units
  'GPU', 'IP', 'CPU', 'VRAM', 'GPU VRAM', 'URL', 'monitor.cpu.title', 'vpn.title', 'user_current_status.vpn.title', 'dialog.minutes_unit',
  'fetch.settings.quality_label.2160p', 'fetch.settings.quality_label.1080p', 'fetch.settings.quality_label.720p',
  'fetch.settings.quality_label.480p', 'fetch.settings.quality_label.360p',
  // spelt alike
  'Sepia', 'General', 'fetch.torrent.general', 'vault_t.Editable', 'incremental', 'NO', 'Widget', 'fetch.settings.quality_label.audio',
  'error.index', 'fetch.detail.error', 'user_current_status.internet.title', 'PlanLevel.pro', 'mobile_apps.title', 'fetch.torrent.trackers',
  'fetch.torrent.info_hash',
  // placeholders and signs
  'app_webview.file_status', 'app_webview.recent_file_meta', 'code_message_info',
];

const SPANISH_QUESTION: ForbiddenMark = { pattern: /(?:^|[.!?…:;]\s|\n)[^¿?.!…:;\n]*\?/, says: 'a question without its opening "¿"' };
// The singular alternative writes the digit where en-US has `{count}`.
const SINGULAR_ONE = ['count_file', 'count_files', 'files.This library has been shared to {count} user(s)'];

// de-DE: the texts equal to en-US that the notes list (technical terms, product and app names,
// units, input examples, words German shares with English)…
const GERMAN_LISTED_SAME_AS_EN_US = [
  'localAgent.version', 'localAgent.provider', 'localAgent.name', 'localAgent.transport', 'localAgent.state', 'favicons', 'version', 'ok', 'info',
  'buttons.ok', 'buttons.info', 'name', 'tags', 'passphrase', 'files.name', 'files.downloads', 'files.cache', 'files.code', 'files.file_name',
  'files.mount_protocol_smb', 'files.mount_protocol_nfs', 'files.server_address_placeholder_smb', 'files.archive.format',
  'files.archive.split_volume_placeholder', 'files.share_scope_type.SMB', 'files.Link Details', 'files.file_types.dockerfile',
  'files.file_types.makefile', 'cluster_connectivity_online', 'cluster_role_master', 'cluster_role_worker', 'home_menus.system', 'home_menus.vpn',
  'home_menus.video', 'server_location.verdane_space', 'server_location.aws_s3', 'server_location.tencent_cos', 'verdane_ID', 'state', 'cpu', 'gb',
  'status', 'verdane_cloud', 'times_unit.second_short', 'tag', 'id', 'region', 's3_url', 'snapshots', 'snapshot', 'domain_label', 'verdane_space',
  'system', 'frequency', 'bucket', 'optional', 'profile_avatar', 'effected_urls', 'hosts', 'ip', 'namespace', 'deployment', 'acls', 'port', 'host',
  'Verdane OS', 'Port', 'Token', 'bex.vault', 'bex.cookie', 'bex.cookies', 'bex.style_preview_source', 'bex.style_preview_translation',
  'bex.css_selector_placeholder', 'bex.verdane_hosted_chip', 'bex.unit_ms', 'bex.unit_seconds', 'bex.unit_px', 'bex.blacklist_placeholder',
  'bex.style_code', 'bex.text_styles.marker', 'profile.avatar', 'profile.banner', 'blocks.link', 'blocks.text', 'appearance.filter', 'appearance.text',
  'appearance.block', 'locale.URL', 'locale.PIN', 'locale.CVC', 'locale.Name', 'locale.Manifest', 'locale.VC', 'locale.Passphrase', 'locale.Computer',
  'locale.IBAN', 'locale.BIC',
];
// …and those of the texts the notes leave to us, each for its reason.
const GERMAN_OWN_SAME_AS_EN_US = [
  // Product, plan and service names, and the platform's open identifier.
  'Cloudflare Tunnel', 'Verdane Tunnel', 'app_webview.icloud_drive', 'Verdane ID', 'Vault', 'vaults', 'PlanLevel.basic', 'PlanLevel.pro',
  'PlanLevel.starter', 'fetch.torrent.method_ytdlp', 'fetch.torrent.method_hf', 'fetch.torrent.method_torrent', 'vault_t.authenticator',
  // Abbreviations, units, quality labels, a path, and texts made of placeholders alone.
  'GPU', 'IP', 'URL', 'CPU', 'VRAM', 'GPU VRAM', 'compute.pressure_resource.cpu', 'monitor.cpu.title', 'vpn.title', 'user_current_status.vpn.title',
  'fetch.settings.quality_label.2160p', 'fetch.settings.quality_label.1080p', 'fetch.settings.quality_label.720p', 'fetch.settings.quality_label.480p',
  'fetch.settings.quality_label.360p', 'preferences.default_download_path', 'app_webview.file_status', 'app_webview.recent_file_meta',
  // Words German shares with English.
  'Sepia', 'Details', 'Link', 'System', 'format', 'dashboard', 'Widget', 'minutes', 'website_manager', 'base.info', 'base.ok', 'mobile_apps.title',
  'app_webview.downloads_location', 'main.download_list', 'transmission.download.title', 'files_menu.Downloads', 'main.upload_list',
  'transmission.upload.title', 'transmission.cloud.title', 'transmission.status', 'fetch.torrent.status', 'fetch.detail.status',
  'fetch.torrent.name', 'fetch.detail.name', 'fetch.detail.title', 'user_current_status.internet.title', 'user_current_status.networkOnLine.title',
  'vault_t.Teams', 'vault_t.teams', 'files_menu.Cache', 'files_menu.Code', 'recommendation.container', 'recommendation.image', 'fetch.torrent.peers',
  'fetch.torrent.info_hash', 'fetch.settings.downloaders_title', 'fetch.settings.quality_label.audio', 'fetch.options.revision',
  'preferences.import_or_export', 'reader.font_group_serif',
];
const GERMAN_SAME_AS_EN_US = [...GERMAN_LISTED_SAME_AS_EN_US, ...GERMAN_OWN_SAME_AS_EN_US];
const GERMAN_DESKTOP_SAME_AS_EN_US = [
  'system_app.Market',
  'system_app.Dashboard',
  'system_app.Control Hub',
  'system_app.Desktop',
  'desktop_settings.name',
  'desktop_settings.url',
  'widget.meridiem.am',
  'widget.meridiem.pm',
];

// The onboarding texts zh-CN leaves to en-US.
const ONBOARDING_LEFT_TO_EN_US = [
  'VPN used to secure connections to Verdane',
  'Pellory uses VPN services to ensure user privacy and security. The VPN connects your device to the network of the Verdane server, allowing access to its resources. The service will not access, hijack, or tamper with your content.',
  'Get Started',
  'System state at a glance',
  'Secure, encrypted connection',
  'Password management with end-to-end encryption',
  'Portable, unified file system for your data',
  'Welcome to Pellory',
  'Your journey with Verdane starts here!',
  'Let us own our data again!',
  'Create an account',
  'Import an account',
  'Import mnemonic phrase',
  'Bind a verification credential (VC) via your social accounts to create an Verdane ID',
  'Enter the 12-word mnemonic phrase to import your Verdane ID',
  'Enter the password to unlock Pellory',
  'Enter the local password to unlock Vault',
  'Set up a password',
  'This password is only used for unlocking {AppName} on this device',
  'Password settings',
  '8-32 characters',
  '10-32 characters',
  'Contains lowercase letters',
  'Contains uppercase letters',
  'Contains letters',
  'Contains numbers',
  'Contains symbols',
];
// The one zh-CN text that ends in three full stops, as it always has.
const ZH_THREE_STOPS = 'Some important process is in progress. Please wait...';
// Placeholders standing for a Chinese word, joined to it without a blank.
const ZH_JOINED_PLACEHOLDERS = [
  'errors.item_is_empty',
  'delete_item',
  'are_you_sure_you_want_to_delete_item',
  'no_item_available',
  'delete_device_message',
  'Switch to {mode}',
  'message_desktop.app_unavailable',
];

// zh-CN texts equal to en-US: names, abbreviations, units, quality labels, placeholders and samples.
const ZH_SAME_AS_EN_US = [
  'localAgent.provider',
  'verdane_id',
  'files.mount_protocol_smb',
  'files.mount_protocol_nfs',
  'files.server_address_placeholder_smb',
  'files.archive.split_volume_placeholder',
  'files.share_scope_type.SMB',
  'files.file_types.dockerfile',
  'files.file_types.makefile',
  'Cloudflare Tunnel',
  'Verdane Tunnel',
  'fetch.torrent.info_hash',
  'fetch.torrent.method_hf',
  'fetch.torrent.method_torrent',
  'fetch.settings.quality_label.2160p',
  'fetch.settings.quality_label.1080p',
  'fetch.settings.quality_label.720p',
  'fetch.settings.quality_label.480p',
  'fetch.settings.quality_label.360p',
  'home_menus.vpn',
  'server_location.verdane_space',
  'server_location.aws_s3',
  'verdane_ID',
  'cpu',
  'gb',
  'verdane_cloud',
  'times_unit.second_short',
  'id',
  's3_url',
  's3_accessKey',
  's3_secretKey',
  'verdane_space',
  'frequency',
  'access_key_id',
  'access_key_secret',
  'hosts',
  'Verdane OS',
  'CPU',
  'appearance.block',
  'desktop_settings.url',
  'bex.vault',
  'bex.cookie',
  'bex.cookies',
  'bex.style_preview_source',
  'bex.css_selector_placeholder',
  'bex.verdane_hosted_chip',
  'bex.unit_ms',
  'bex.unit_seconds',
  'bex.unit_px',
  'bex.blacklist_placeholder',
  'bex.style_code',
  'locale.Email',
  // Chinese in en-US as well
  'bex.style_preview_translation',
];
// Texts of our own wording that hold only a product word, an abbreviation, a term kept in Latin
// script ("Vault", "Profile") or placeholders, so they read the same in Chinese.
const ZH_SAME_IN_OUR_WORDING = [
  'app_webview.file_status',
  'app_webview.recent_file_meta',
  'integration.access_key_id',
  'integration.access_key_secret',
  'monitor.cpu.title',
  'user_current_status.vpn.title',
  'vpn.title',
  'GPU',
  'IP',
  'Vault',
  'Verdane ID',
  'Wi-Fi',
  'profile_title',
  'vault_settings_profile',
];

// it-IT texts equal to en-US: the words the notes keep in English (the common words, the short
// time units, the drive and player names, the vault fields), names and abbreviations, protocol
// names and the split-volume sample.
const IT_DESKTOP_SAME_AS_EN_US = ['system_app.Market', 'system_app.Dashboard', 'system_app.Desktop', 'desktop_settings.url', 'widget.meridiem.am', 'widget.meridiem.pm'];
const IT_SAME_AS_EN_US = [
  'ebook.book', 'password', 'account', 'favicons', 'min', 'ok', 'buttons.ok', 'time.hour_short', 'time.minutes_short', 'time.seconds_short', 'menu',
  'email', 'passphrase', 'verdane_id',
  'files.home', 'files.driveMenus.home', 'files.drive', 'files.playlist', 'files.volume', 'files.cache', 'files.file_password', 'files.archive.password',
  'files.select_file', 'files.Link Details', 'files.file_types.unknown', 'files.file_types.dockerfile', 'files.file_types.makefile',
  'files.mount_protocol_smb', 'files.mount_protocol_nfs', 'files.server_address_placeholder_smb', 'files.share_scope_type.SMB',
  'files.archive.split_volume_placeholder',
  'locale.Password', 'locale.Email Address', 'locale.Email', 'locale.URL', 'locale.PIN', 'locale.CVC', 'locale.Manifest', 'locale.Exchange',
  'locale.Computer', 'locale.IBAN', 'locale.BIC',
  'profile.avatar', 'profile.banner', 'blocks.link', 'appearance.block',
  // the connectivity value the cluster table gives as "Online"
  'cluster_connectivity_online',
  // settings: the notes' list (names, abbreviations, and the English words Italian keeps)…
  'home_menus.vpn', 'verdane_ID', 'cpu', 'id', 'server_location.aws_s3', 'server_location.verdane_space', 'verdane_space', 'verdane_cloud',
  'frequency', 'server_location.tencent_cos', 'times_unit.second_short', 'gb', 'home_menus.backup', 'backup', 'home_menus.video', 'snapshot',
  'endpoint', 'profile_avatar', 'hosts', 'host', 'Token', 'Verdane OS',
  // …and ours: "tag", "namespace" and "deployment" as Italian writes them, "No" spelt alike,
  // abbreviations and the English "Endpoint" the notes keep
  'tag', 'namespace', 'deployment', 'NO', 'URL', 'Endpoint', 'CPU', 'VRAM', 'GPU VRAM', 'compute.pressure_resource.cpu',
  // our wording after the file browser and in the collector: names of products, plans and
  // download methods; abbreviations, units, quality labels, a path and texts of placeholders only;
  // the English words Italian keeps ("Home", "Drive", "Cache", "Link", "Account", "Cloud",
  // "Offline", "Dashboard", "Container", "Provider", "Video", and "ON"/"OFF" on switches)
  'app_webview.icloud_drive', 'Vault', 'Verdane ID', 'Wi-Fi', 'profile_title', 'vault_settings_profile', 'PlanLevel.pro', 'PlanLevel.starter',
  'fetch.torrent.method_hf', 'fetch.torrent.method_torrent', 'fetch.torrent.method_ytdlp',
  'base.ok', 'GPU', 'IP', 'monitor.cpu.title', 'vpn.title', 'user_current_status.vpn.title', 'dialog.minutes_unit',
  'fetch.settings.quality_label.2160p', 'fetch.settings.quality_label.1080p', 'fetch.settings.quality_label.720p',
  'fetch.settings.quality_label.480p', 'fetch.settings.quality_label.360p', 'preferences.default_download_path',
  'app_webview.file_status', 'app_webview.recent_file_meta',
  'Home', 'files_menu.Home', 'files_menu.Drive', 'files_menu.Cache', 'Link', 'web.account.title', 'transmission.cloud.title',
  'integration.endpoint', 'user_current_status.internet.title', 'user_current_status.networkOnLine.title', 'dashboard',
  'recommendation.container', 'fetch.detail.provider', 'ON', 'OFF',
  'bex.badge', 'bex.cookie', 'bex.css_selector_placeholder', 'bex.style_code', 'bex.verdane_hosted_chip', 'bex.unit_ms', 'bex.unit_seconds',
  'bex.unit_px', 'bex.blacklist_placeholder', 'bex.style_preview_source', 'bex.style_preview_translation', 'bex.home', 'bex.vault', 'bex.account',
  ...IT_DESKTOP_SAME_AS_EN_US,
];

export const LOCALE_COVERAGE: Record<string, LocaleCoverage> = {
  'zh-CN': {
    pending: [],
    mayLack: { keys: ONBOARDING_LEFT_TO_EN_US, sections: ['compute'] },
    oneForm: 'all',
    withoutPlaceholders: ['expire', 'expires'],
    threeStops: [ZH_THREE_STOPS],
    forbidden: [
      { pattern: /\p{Script=Han}[,.:;?!()；]/u, says: 'a half-width mark, or a full-width one other than "，。：？、", after a Chinese character', except: [ZH_THREE_STOPS] },
      { pattern: /！/, says: '"！"' },
      { pattern: /\.\.\./, says: '"..." where "…" belongs', except: [ZH_THREE_STOPS] },
      {
        pattern: /\p{Script=Han}(?:[A-Za-z0-9]|\{[A-Za-z_])|(?:[A-Za-z0-9]|\w\})\p{Script=Han}/u,
        says: 'no blank between Chinese and a Latin word, a number or a placeholder',
        except: ZH_JOINED_PLACEHOLDERS,
      },
    ],
    sameAsEnUS: [...ZH_SAME_AS_EN_US, ...ZH_SAME_IN_OUR_WORDING],
    desktopSameAsEnUS: ['desktop_settings.url'],
  },
  'de-DE': {
    pending: [],
    mayLack: { keys: LEFT_TO_EN_US },
    // The other two digit-1 singulars stay "{count} Datei" in German.
    singularOne: ['files.This library has been shared to {count} user(s)'],
    lineBreaks: QR_EXPIRED,
    // "Auf die Aktivierung des CNAME warten" says what is awaited rather than trailing off.
    withoutEllipsis: ['wait_for_cname_to_be_activated'],
    forbidden: [
      THREE_STOPS,
      // Formal "Sie" throughout; the reader's two notices speak to the reader informally.
      { pattern: /(?<!\p{L})(?:du|dich|dir|dein(?:e[mnrs]?)?)(?!\p{L})/iu, says: 'the informal "du"', except: ['ebook.navigation_failed', 'ebook.save_failed'] },
      { pattern: /’/, says: 'a curly apostrophe where a straight one belongs' },
    ],
    sameAsEnUS: [...GERMAN_SAME_AS_EN_US, ...GERMAN_DESKTOP_SAME_AS_EN_US],
    desktopSameAsEnUS: GERMAN_DESKTOP_SAME_AS_EN_US,
  },
  'es-ES': {
    pending: [],
    mayLack: { keys: LEFT_TO_EN_US, sections: ['compute'] },
    singularOne: [...SINGULAR_ONE, 'number_linked_agent'],
    lineBreaks: QR_EXPIRED,
    // "Esperando a que se active el CNAME" says what is awaited rather than trailing off.
    withoutEllipsis: ['wait_for_cname_to_be_activated'],
    forbidden: [THREE_STOPS, SPANISH_QUESTION],
    sameAsEnUS: SPANISH_AS_EN_US,
    desktopSameAsEnUS: ['desktop_settings.url'],
  },
  'it-IT': {
    pending: [],
    mayLack: { keys: LEFT_TO_EN_US },
    singularOne: [...SINGULAR_ONE, 'number_linked_agent'],
    lineBreaks: QR_EXPIRED,
    // The notes end it with no mark: it names the state rather than trailing off.
    withoutEllipsis: ['wait_for_cname_to_be_activated'],
    forbidden: [THREE_STOPS],
    sameAsEnUS: IT_SAME_AS_EN_US,
    desktopSameAsEnUS: IT_DESKTOP_SAME_AS_EN_US,
  },
  'fr-FR': {
    pending: [],
    mayLack: { keys: LEFT_TO_EN_US },
    oneForm: ['files.archive.item_count'],
    singularOne: [...SINGULAR_ONE, 'number_linked_agent'],
    lineBreaks: QR_EXPIRED,
    // "Attendez l'activation du CNAME" asks to wait rather than trailing off.
    withoutEllipsis: ['wait_for_cname_to_be_activated'],
    forbidden: [
      THREE_STOPS,
      { pattern: /[\u00A0\u202F]/, says: 'a non-breaking space' },
      { pattern: /(?:^|[^ ])[?!]/, says: 'a "?" or "!" without a plain blank before it' },
      // The cluster labels and the Local Agent texts write "’"; the cluster labels end with no mark.
      { pattern: /'/, says: 'a straight apostrophe where "’" belongs', within: ['cluster_', 'localAgent.'] },
      { pattern: /[.!?:;…]$/, says: 'a final mark on a cluster label', within: ['cluster_'] },
    ],
    sameAsEnUS: [...FRENCH_SAME_AS_EN_US, ...FRENCH_DESKTOP_SAME_AS_EN_US],
    desktopSameAsEnUS: FRENCH_DESKTOP_SAME_AS_EN_US,
  },
  'ja-JP': {
    pending: [],
    mayLack: { keys: LEFT_TO_EN_US },
    oneForm: 'all',
    lineBreaks: QR_EXPIRED,
    // "%(" opens yt-dlp's output-template field: the text names what a file name may not hold.
    forbidden: [THREE_STOPS, { pattern: /[()?!]/, says: 'an ASCII parenthesis, "?" or "!"', except: ['fetch.file_name_outtmpl_field'] }],
    sameAsEnUS: JA_SAME_AS_EN_US,
    // The notes end it with no mark in all three.
    withoutEllipsis: ['wait_for_cname_to_be_activated'],
    desktopSameAsEnUS: ['desktop_settings.url'],
  },
};
