/** Device kind (phone, tablet, desktop) and whether the compact layout applies. */
import { hasPage, mediaQuery, readTouchPoints, readUserAgent } from './pageEnvironment';

export enum DeviceType {
  MOBILE = 'mobile',
  TABLET = 'tablet',
  DESKTOP = 'desktop',
}

export interface DeviceState {
  device: DeviceType;
  isVerticalScreen: boolean;
  isCompactLayout: boolean;
}

/** Widths below this use the compact layout. */
export const COMPACT_LAYOUT_WIDTH = 768;
/** Touch screens up to this width are tablets. */
export const TABLET_MAX_WIDTH = 1280;

export interface DeviceTypeInput {
  userAgent: string;
  width: number;
  touchPoints: number;
}

const TABLET_WORDS =
  /\b(?:ipad|tablet|kindle|silk|playbook|nexus (?:7|9|10)|galaxy tab|sch-i800|pixel c|pixel tablet|matepad)\b|\bsm-[tp]\d|\blenovo (?:tb|yt)-/;
const MOBILE_WORDS =
  /\b(?:iphone|ipod|windows phone|iemobile|blackberry|bb10|webos|opera mini|opera mobi|fennec|mqqbrowser|symbian|kaios|mobi)\b/;

function readPageInput(): DeviceTypeInput {
  return { userAgent: readUserAgent(), width: window.innerWidth, touchPoints: readTouchPoints() };
}

/** Decides the device kind; without an input it reads the page (DESKTOP outside one). */
export function detectDeviceType(input?: DeviceTypeInput): DeviceType {
  if (!input) {
    if (!hasPage()) return DeviceType.DESKTOP;
    input = readPageInput();
  }
  const agent = input.userAgent.toLowerCase();
  const { width, touchPoints } = input;

  const macWithTouch = agent.includes('macintosh') && !agent.includes('iphone') && !agent.includes('ipod') && touchPoints > 1;
  const harmonyTablet = /\bharmonyos\b/.test(agent) && !/\bharmonyos\b.*\bmobile\b/.test(agent);
  if (macWithTouch || TABLET_WORDS.test(agent) || harmonyTablet) return DeviceType.TABLET;

  if (agent.includes('android')) return agent.includes('mobile') ? DeviceType.MOBILE : DeviceType.TABLET;

  const tizenPhone = /\btizen\b/.test(agent) && !/\btizen\b.*\btv\b/.test(agent);
  if (MOBILE_WORDS.test(agent) || tizenPhone) return DeviceType.MOBILE;

  if (width < COMPACT_LAYOUT_WIDTH) return DeviceType.MOBILE;
  if (touchPoints > 1 && width <= TABLET_MAX_WIDTH) return DeviceType.TABLET;
  return DeviceType.DESKTOP;
}

export function getDeviceState(): DeviceState {
  if (!hasPage()) return { device: DeviceType.DESKTOP, isVerticalScreen: false, isCompactLayout: false };
  return {
    device: detectDeviceType(),
    isVerticalScreen: mediaQuery('(orientation: portrait)')?.matches ?? false,
    isCompactLayout: window.innerWidth < COMPACT_LAYOUT_WIDTH,
  };
}

type DeviceStateListener = (state: DeviceState) => void;

const deviceListeners = new Set<{ listener: DeviceStateListener }>();
let stopWatching: (() => void) | undefined;

function sameState(a: DeviceState, b: DeviceState): boolean {
  return a.device === b.device && a.isVerticalScreen === b.isVerticalScreen && a.isCompactLayout === b.isCompactLayout;
}

/**
 * Starts following resizes and orientation changes and tells the device-state
 * subscribers whenever one of the three answers changes. One watch per page: a
 * second call replaces the first one's listeners.
 */
export function watchDeviceState(): { state: DeviceState; cleanup: () => void } {
  stopWatching?.();
  let last = getDeviceState();
  const state = last;
  if (!hasPage()) return { state, cleanup: () => deviceListeners.clear() };

  const onChange = () => {
    const next = getDeviceState();
    if (sameState(next, last)) return;
    last = next;
    for (const entry of [...deviceListeners]) {
      if (deviceListeners.has(entry)) entry.listener(next);
    }
  };
  const landscape = mediaQuery('(orientation: landscape)');
  window.addEventListener('resize', onChange);
  landscape?.addEventListener('change', onChange);

  const stop = () => {
    window.removeEventListener('resize', onChange);
    landscape?.removeEventListener('change', onChange);
    if (stopWatching === stop) stopWatching = undefined;
  };
  stopWatching = stop;
  return {
    state,
    cleanup: () => {
      stop();
      deviceListeners.clear();
    },
  };
}

/** Adds a listener and calls it at once with a fresh reading. */
export function subscribeDeviceState(listener: DeviceStateListener): () => void {
  const entry = { listener };
  deviceListeners.add(entry);
  listener(getDeviceState());
  return () => {
    deviceListeners.delete(entry);
  };
}

/** The browser extension's options page, as opposed to its side panel. */
export function isExtensionOptionsPage(): boolean {
  if (!hasPage()) return false;
  if (window.location.href.includes('/options/')) return true;
  const meta = document.querySelector('meta[name="page-type"]');
  return meta?.getAttribute('content') === 'options';
}
