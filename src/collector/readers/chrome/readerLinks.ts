import { onBeforeUnmount, watch, type WatchSource } from 'vue';
import { hotKey } from 'src/kit/helpers/hotKey';

/** A row of the operations sheet. */
export interface OperationItem {
  key: string;
  label: string;
  icon: string;
  disable?: boolean;
  loading?: boolean;
}

const SAFE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is a web or mail address, else empty text. */
export function safeExternalLink(address: string | null | undefined): string {
  if (!address) return '';
  try {
    return SAFE_PROTOCOLS.has(new URL(address).protocol) ? address : '';
  } catch {
    return '';
  }
}

/** Opens a safe link in a new window with no hold on this page; false when the address is not safe. */
export function openSafeLink(address: string | null | undefined): boolean {
  const link = safeExternalLink(address);
  if (!link) return false;
  window.open(link, '_blank', 'noopener,noreferrer');
  return true;
}

/** Holds the shortcuts back while the flag is true: one suspension, released when it turns false or the component goes. */
export function suspendHotkeysWhile(flag: WatchSource<boolean>): void {
  let release: (() => void) | null = null;
  const resume = () => {
    release?.();
    release = null;
  };
  watch(
    flag,
    (on) => {
      if (on && !release) release = hotKey.suspend();
      else if (!on) resume();
    },
    { immediate: true },
  );
  onBeforeUnmount(resume);
}

/** The width of a progress line: the percentage with two decimals. */
export function progressWidth(percentage: number): string {
  return `${(Number.isFinite(percentage) ? percentage : 0).toFixed(2)}%`;
}
