/**
 * How the native app view dresses itself: the app's title and icon, the
 * client's control pictures, its theme colours and the texts of its controls.
 */
import { getCssVar } from 'quasar';
import type { AppViewAppearance, AppViewIcons, AppViewLabels } from 'src/core/nativePlugins';
import { t } from 'src/i18n/translator';
import { getImagePath } from 'src/kit/helpers/imagePath';

export type { AppViewAppearance, AppViewIcons, AppViewLabels };

export interface AppChromeOptions {
  title?: string;
  icon?: string;
}

export interface AppViewChrome {
  title: string;
  icon: string;
  icons: AppViewIcons;
  appearance: AppViewAppearance;
}

export const APP_VIEW_DEFAULT_TITLE = 'Verdane';
export const ICON_SIZE_PX = 60;
export const ICON_TIMEOUT_MS = 1500;
/** The toolkit's dark-mode class on the page body. */
export const DARK_BODY_CLASS = 'body--dark';

type Colour = Exclude<keyof AppViewAppearance, 'theme'>;

/** Each colour's theme variable and its dark and light defaults. */
export const APP_VIEW_COLOURS: Readonly<Record<Colour, { variable: string; dark: string; light: string }>> = {
  background: { variable: 'background-1', dark: '#1f1f1f', light: '#ffffff' },
  surface: { variable: 'background-2', dark: '#252525', light: '#ffffff' },
  track: { variable: 'separator-2', dark: '#3d3d3d', light: '#ebebeb' },
  text: { variable: 'ink-1', dark: '#dbdbdb', light: '#1f1f1f' },
  secondaryText: { variable: 'ink-2', dark: '#adadad', light: '#5c5c5c' },
  primary: { variable: 'yellow-default', dark: '#ffeb3b', light: '#ffeb3b' },
  link: { variable: 'light-blue-default', dark: '#51aeff', light: '#51aeff' },
};

const HEX6 = /^#[0-9a-f]{6}$/i;
const HEX3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const SEPARATOR = String.raw`(?:\s*,\s*|\s+)`;
const ALPHA = String.raw`(?:(?:\s*,\s*|\s*\/\s*)1(?:\.0+)?)?`;
const FUNCTIONAL = new RegExp(String.raw`^rgba?\(\s*(\d+)${SEPARATOR}(\d+)${SEPARATOR}(\d+)${ALPHA}\s*\)$`, 'i');

/** "#" and six hexadecimal digits, or the default when the text is not such a colour (or an opaque rgb of one). */
export function normaliseColour(value: string | null | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  if (!text) return fallback;
  if (HEX6.test(text)) return text;
  const short = HEX3.exec(text);
  if (short) return `#${short[1]!.repeat(2)}${short[2]!.repeat(2)}${short[3]!.repeat(2)}`;
  const functional = FUNCTIONAL.exec(text);
  if (!functional) return fallback;
  const parts = functional.slice(1, 4).map(Number);
  if (parts.some((part) => part > 255)) return fallback;
  return `#${parts.map((part) => part.toString(16).padStart(2, '0')).join('')}`;
}

function pageIsDark(): boolean {
  return typeof document !== 'undefined' && !!document.body?.classList.contains(DARK_BODY_CLASS);
}

function themeVariable(name: string): string | null {
  try {
    return typeof document === 'undefined' ? null : getCssVar(name);
  } catch {
    return null;
  }
}

export function readAppearance(): AppViewAppearance {
  const dark = pageIsDark();
  const appearance = { theme: dark ? 'dark' : 'light' } as AppViewAppearance;
  for (const [member, colour] of Object.entries(APP_VIEW_COLOURS) as [Colour, (typeof APP_VIEW_COLOURS)[Colour]][]) {
    appearance[member] = normaliseColour(themeVariable(colour.variable), dark ? colour.dark : colour.light);
  }
  return appearance;
}

/**
 * The image drawn onto a 60 × 60 canvas as a PNG data address; the empty text without
 * an address, where images cannot load, on a load error, a canvas that refuses export,
 * or after 1500 ms. Loaded anonymously: no cookie goes with it.
 */
export function imageToIcon(address: string | undefined): Promise<string> {
  if (!address || typeof Image === 'undefined' || typeof document === 'undefined') return Promise.resolve('');
  return new Promise((resolve) => {
    const image = new Image();
    let settled = false;
    const finish = (icon: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      image.removeAttribute('src');
      resolve(icon);
    };
    const timer = setTimeout(() => finish(''), ICON_TIMEOUT_MS);
    image.crossOrigin = 'anonymous';
    image.onerror = () => finish('');
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = ICON_SIZE_PX;
        canvas.height = ICON_SIZE_PX;
        const context = canvas.getContext('2d');
        if (!context) return finish('');
        context.drawImage(image, 0, 0, ICON_SIZE_PX, ICON_SIZE_PX);
        finish(canvas.toDataURL('image/png'));
      } catch {
        finish('');
      }
    };
    image.src = address;
  });
}

/** The client's own control pictures. */
export const APP_VIEW_PICTURES: Readonly<AppViewIcons> = {
  back: 'app-view/back.svg',
  refresh: 'app-view/refresh.svg',
  download: 'app-view/download.svg',
  external: 'app-view/external.svg',
};

export async function buildAppViewChrome(options: AppChromeOptions = {}): Promise<AppViewChrome> {
  const appearance = readAppearance();
  const [icon, back, refresh, download, external] = await Promise.all([
    imageToIcon(options.icon),
    ...(['back', 'refresh', 'download', 'external'] as const).map((name) => imageToIcon(getImagePath(APP_VIEW_PICTURES[name]))),
  ]);
  return {
    title: options.title || APP_VIEW_DEFAULT_TITLE,
    icon: icon ?? '',
    icons: { back: back ?? '', refresh: refresh ?? '', download: download ?? '', external: external ?? '' },
    appearance,
  };
}

/** Each label's catalogue key and the placeholders left in its text for the native side. */
export const APP_VIEW_LABEL_KEYS: Readonly<Record<keyof AppViewLabels, { key: string; placeholders?: readonly string[] }>> = {
  back: { key: 'back' },
  close: { key: 'buttons.close' },
  refresh: { key: 'refresh' },
  error: { key: 'app_webview.load_failed' },
  connectionHint: { key: 'app_webview.connection_hint' },
  retry: { key: 'app_webview.retry' },
  backToPellory: { key: 'app_webview.back_to_pellory' },
  expandControls: { key: 'app_webview.expand_controls' },
  externalWebsite: { key: 'app_webview.external_website', placeholders: ['domain'] },
  ok: { key: 'ok' },
  cancel: { key: 'cancel' },
  downloadFailed: { key: 'download_failed' },
  saveFile: { key: 'app_webview.save_file' },
  recentSaves: { key: 'app_webview.recent_saves' },
  fileAvailable: { key: 'app_webview.file_available' },
  fileMissing: { key: 'app_webview.file_missing' },
  fileUnavailable: { key: 'app_webview.file_unavailable' },
  checkingFile: { key: 'app_webview.checking_file' },
  openFile: { key: 'app_webview.open_file' },
  saveLocationUnknown: { key: 'app_webview.save_location_unknown' },
  onDevice: { key: 'app_webview.on_device' },
  iCloudDrive: { key: 'app_webview.icloud_drive' },
  downloadsLocation: { key: 'app_webview.downloads_location' },
  noFileApp: { key: 'app_webview.no_file_app' },
  recentFileMeta: { key: 'app_webview.recent_file_meta', placeholders: ['size', 'time'] },
  savedLocation: { key: 'app_webview.saved_location', placeholders: ['location'] },
  prepareFile: { key: 'app_webview.prepare_file' },
  chooseLocation: { key: 'app_webview.choose_location' },
  savingFile: { key: 'app_webview.saving_file' },
  fileSaved: { key: 'app_webview.file_saved' },
  saveCancelled: { key: 'app_webview.save_cancelled' },
  fileStatus: { key: 'app_webview.file_status', placeholders: ['state', 'percent'] },
  fileProgress: { key: 'app_webview.file_progress', placeholders: ['received', 'total'] },
};

/** The current translations; only `error` is filled ({app}: the title), other placeholders stay as written. */
export function buildAppViewLabels(title: string): AppViewLabels {
  const labels = {} as AppViewLabels;
  for (const [label, { key, placeholders = [] }] of Object.entries(APP_VIEW_LABEL_KEYS) as [keyof AppViewLabels, { key: string; placeholders?: readonly string[] }][]) {
    const named = Object.fromEntries(placeholders.map((name) => [name, `{${name}}`]));
    labels[label] = label === 'error' ? t(key, { app: title }) : t(key, named);
  }
  return labels;
}
