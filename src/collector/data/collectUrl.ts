/** Which addresses the collector can take: schemes, hosts and the domain blocklist. */
import { t } from 'src/i18n/translator';
import { useBlacklistStore } from '../blacklistStore';
import type { BlocklistRule } from './blocklistRules';
import { failureSummary } from 'src/core/failureSummary';

export { replaceFirstHostLabel } from 'src/core/urlUtils';
export { parseBlocklistRules, type BlocklistConfig, type BlocklistRule } from './blocklistRules';

/**
 * Decides whether an address may be collected and, if not, why. Small predicates share one scheme
 * parser and look at what follows the colon; validateCollectUrl applies them in order, then parses
 * the address, and loads the blocklist rules last, so an address refused earlier never waits for
 * the store.
 */
export const COLLECT_SCHEMES = Object.freeze(['http', 'https', 'rsshub', 'wechat', 'youtube']);
/**
 * Leaves out youtube, so isMalformedFeedUrl answers false for a youtube address whatever follows
 * the scheme.
 */
export const FEED_SCHEMES = Object.freeze(['http', 'https', 'rsshub', 'wechat']);

export enum CollectUrlStatus {
  BLOCKED = 'BLOCKED',
  PROTOCOL = 'PROTOCOL',
}

export interface CollectUrlValidation {
  valid: boolean;
  /**
   * Set for an unsupported scheme or a blocklist match; the other refusals carry just a reason.
   */
  status?: CollectUrlStatus;
  reason?: string;
}

function schemeAmong(text: string, schemes: readonly string[]): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  return scheme && schemes.includes(scheme) ? scheme : undefined;
}

/** What follows "<scheme>://", or undefined without that separator. */
function afterSeparator(text: string, schemes: readonly string[]): string | undefined {
  const scheme = schemeAmong(text, schemes);
  if (!scheme) return undefined;
  // The extra 1 skips the colon, which the captured scheme does not include.
  const rest = text.slice(scheme.length + 1);
  return rest.startsWith('//') ? rest.slice(2) : undefined;
}

export function hasCollectScheme(text: string): boolean {
  return schemeAmong(text.trim(), COLLECT_SCHEMES) !== undefined;
}

export function isSchemeOnly(text: string): boolean {
  const trimmed = text.trim();
  const scheme = schemeAmong(trimmed, COLLECT_SCHEMES);
  return !!scheme && /^\/*$/.test(trimmed.slice(scheme.length + 1));
}

export function hasHostAfterScheme(text: string): boolean {
  const rest = afterSeparator(text.trim(), COLLECT_SCHEMES);
  return !!rest && !rest.startsWith('/');
}

/** A feed scheme without a host after "://". */
export function isMalformedFeedUrl(text: string): boolean {
  const trimmed = text.trim();
  if (!schemeAmong(trimmed, FEED_SCHEMES)) return false;
  const rest = afterSeparator(trimmed, FEED_SCHEMES);
  return !rest || rest.startsWith('/');
}

/** The loaded blocklist rules; none when they cannot be had. */
export async function getBlocklistRules(): Promise<BlocklistRule[]> {
  try {
    const store = useBlacklistStore();
    // Must finish before the parsed rules are read on the next line.
    await store.ensureInitialized();
    return store.parsedBlacklistRules;
  } catch (error) {
    console.warn('get blacklist error', failureSummary(error));
    return [];
  }
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export async function validateCollectUrl(address: unknown, extraPrefixes: readonly string[] = []): Promise<CollectUrlValidation> {
  if (typeof address !== 'string' || !address.trim()) return { valid: false, reason: t('url_value_empty') };
  const trimmed = address.trim();
  const lower = trimmed.toLowerCase();
  const collectable = hasCollectScheme(trimmed);
  // An empty string among the extra prefixes would let every address past this test, as any text
  // starts with it.
  if (!collectable && !extraPrefixes.some((prefix) => lower.startsWith(prefix.toLowerCase()))) {
    return { valid: false, status: CollectUrlStatus.PROTOCOL, reason: t('url_unsupported') };
  }
  if (collectable && isSchemeOnly(trimmed)) return { valid: false, reason: t('url_scheme_only') };
  if (collectable && !hasHostAfterScheme(trimmed)) return { valid: false, reason: t('url_malformed_format') };
  if (!isAbsoluteUrl(trimmed)) return { valid: false, reason: t('url_malformed_format') };
  const rules = await getBlocklistRules();
  // Rules whose expression did not compile have no pattern and are passed over.
  if (rules.some((rule) => rule.pattern?.test(lower))) return { valid: false, status: CollectUrlStatus.BLOCKED, reason: t('this page in blocklist') };
  return { valid: true };
}
