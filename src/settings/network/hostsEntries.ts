/*
 * Works out the hosts-file lines an account wants, compares them with the lines it has, and reads
 * back and checks lines a user edited. On the wanted side, desiredHostsEntries feeds
 * diffHostsEntries, whose result is counted or turned into a signature. On the edited side,
 * parseHostsBlock yields entries for validateHostsEntries, whose issues hostsIssueMessage turns
 * into text. Entries are matched by trimmed, lower-case domain throughout, so a domain stands for
 * one line. The functions keep no state between calls and return new arrays and objects.
 */
import { BUDGETS } from 'src/core/budgets';
import { LOCAL_DOMAIN_SUFFIX } from 'src/core/verdaneInfo';
import { isHostsLocalAddress } from 'src/core/addressRanges';

export type HostsEntrySource = 'verdane' | 'auth' | 'desktop' | 'share' | 'application';

/** One line of the hosts file that the client manages. */
export interface HostsEntry {
  ip: string;
  domain: string;
  /**
   * The union with string accepts any text, so code that reads this field cannot count on one of
   * the listed sources.
   */
  source: HostsEntrySource | string;
  /**
   * Only an explicit false disables an entry: normalising turns a missing flag into true.
   */
  enabled: boolean;
  appId?: string;
  description?: string;
}

/**
 * Entries under changed carry the desired address, not the old one; entries under removed come
 * from the current set.
 */
export interface HostsDiff {
  added: HostsEntry[];
  removed: HostsEntry[];
  changed: HostsEntry[];
  unchanged: HostsEntry[];
}

export type HostsIssueCode =
  | 'empty'
  | 'forbidden_chars'
  | 'invalid_ip'
  | 'invalid_domain'
  | 'conflicting_ip'
  | 'duplicate_domain'
  | 'cross_account_domain'
  | 'foreign_domain'
  | 'public_ip';

export interface HostsValidationIssue {
  /**
   * Position in the array that was validated, with empty entries counted, so an issue can be tied
   * back to its row.
   */
  index: number;
  domain?: string;
  code: HostsIssueCode;
  message: string;
}

export type HostsOs = 'darwin' | 'win32' | 'linux' | 'other';

export interface DesiredHostsInput {
  accountId: string;
  localName: string;
  publicBaseDomain: string;
  localIp: string;
  appIds: readonly string[];
  localReachable: boolean;
  os: HostsOs;
  appIdsTrusted: boolean;
}

export interface HostsValidationOptions {
  otherAccountDomains?: ReadonlySet<string> | readonly string[];
  /** The account's wanted set: when given, edited entries must name one of its domains and a safe address. */
  desiredEntries?: readonly HostsEntry[];
}

export const HOSTS_BLOCK_BEGIN = '# BEGIN PELLORY';
export const HOSTS_BLOCK_END = '# END PELLORY';

// Everything written into a system file is bounded, so a pasted text cannot grow it without limit.
export const MAX_HOSTS_BLOCK_CHARS = BUDGETS.hostsBlockChars;
export const MAX_HOSTS_ENTRIES = BUDGETS.hostsEntries;

export function normalizeHostsDomain(domain: string): string {
  return domain.trim().toLowerCase();
}

/**
 * Keeps a missing value from becoming the text "undefined" or "null", which would then pass for an
 * address or a name.
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function normalizeHostsEntry(entry: HostsEntry): HostsEntry {
  // The spread comes first so that appId and description survive while the cleaned fields override
  // the raw ones. The address keeps its letter case; only the domain is lowered.
  return { ...entry, ip: asText(entry.ip).trim(), domain: normalizeHostsDomain(asText(entry.domain)), enabled: entry.enabled !== false };
}

export function hostsEntryKey(entry: HostsEntry): string {
  // The address is lowered here as well, so FE80::1 and fe80::1 for one domain give the same key
  // and do not show up as a change.
  return `${asText(entry.ip).trim().toLowerCase()} ${normalizeHostsDomain(asText(entry.domain))}`;
}

/** The only form in which entries cross to the desktop shell. */
export function sanitizeHostsEntries(entries: readonly Partial<HostsEntry>[]): HostsEntry[] {
  return entries.map((entry) => {
    const out: HostsEntry = {
      ip: asText(entry.ip).trim(),
      domain: normalizeHostsDomain(asText(entry.domain)),
      source: asText(entry.source),
      enabled: entry.enabled !== false,
    };
    // Empty optional fields are left off instead of being set to an empty string. As the object is
    // built field by field, unknown properties of the input are dropped too.
    const appId = asText(entry.appId);
    const description = asText(entry.description);
    if (appId) out.appId = appId;
    if (description) out.description = description;
    return out;
  });
}

export function parseHostsLine(line: string): { ip: string; domain: string } | undefined {
  const trimmed = line.trim();
  if (!trimmed || trimmed.startsWith('#')) return undefined;
  const parts = trimmed.split(/\s+/);
  if (parts.length < 2) return undefined;
  return { ip: parts[0] ?? '', domain: (parts[1] ?? '').toLowerCase() };
}

function withSub(sub: string | undefined, rest: string): string {
  return sub ? `${sub}.${rest}` : rest;
}

export function localServiceDomain(sub: string | undefined, localName: string): string {
  return withSub(sub, `${localName}.${LOCAL_DOMAIN_SUFFIX}`);
}

export function publicServiceDomain(sub: string | undefined, localName: string, baseDomain: string): string {
  return withSub(sub, `${localName}.${baseDomain}`);
}

export function hasLocalSuffix(domain: string): boolean {
  // The leading dot demands a whole label before the suffix, so the bare suffix itself does not
  // count as a local name.
  return normalizeHostsDomain(domain).endsWith(`.${LOCAL_DOMAIN_SUFFIX.toLowerCase()}`);
}

export function hasPublicHostsEntries(entries: readonly HostsEntry[]): boolean {
  return entries.some((entry) => !hasLocalSuffix(entry.domain));
}

/**
 * This set differs from the one in supportsHostsUi: darwin has the UI but gets public names only,
 * while linux gets local names without the UI.
 */
export function usesLocalSuffixEntries(os: string): boolean {
  return os === 'win32' || os === 'linux';
}

export function supportsHostsUi(os: string): boolean {
  return os === 'darwin' || os === 'win32';
}

const SERVICE_SUBS: readonly [string | undefined, HostsEntrySource][] = [
  [undefined, 'verdane'],
  ['auth', 'auth'],
  ['desktop', 'desktop'],
  ['share', 'share'],
];

export function buildServiceEntries(ip: string, appIds: readonly string[], domainFor: (sub?: string) => string): HostsEntry[] {
  const entries = SERVICE_SUBS.map(([sub, source]) => normalizeHostsEntry({ ip, domain: domainFor(sub), source, enabled: true }));
  // Seeded with the service domains, so an app whose id is "auth" or "Auth" is skipped and the
  // service keeps that name. Repeated app ids collapse the same way.
  const seen = new Set(entries.map((entry) => entry.domain));
  for (const appId of appIds) {
    const entry = normalizeHostsEntry({ ip, domain: domainFor(appId), source: 'application', enabled: true, appId });
    if (seen.has(entry.domain)) continue;
    seen.add(entry.domain);
    entries.push(entry);
  }
  return entries;
}

/** The entries the account wants; undefined while not ready (nothing to propose yet). */
export function desiredHostsEntries(input: DesiredHostsInput): HostsEntry[] | undefined {
  // The order of these checks matters. An unreachable device gives an empty list, which a diff
  // reads as "remove everything", even when the app ids are not trusted. The undefined results
  // below mean that no proposal can be made yet.
  if (!input.localReachable) return [];
  if (!input.appIdsTrusted) return undefined;
  const ip = input.localIp.trim();
  if (!ip) return undefined;
  const publicSet = buildServiceEntries(ip, input.appIds, (sub) => publicServiceDomain(sub, input.localName, input.publicBaseDomain));
  if (!usesLocalSuffixEntries(input.os)) return publicSet;
  // With two distinct app ids that match no service, each set has 4 + 2 = 6 entries, so win32 and
  // linux get 12 and other systems get the 6 public ones.
  return [...buildServiceEntries(ip, input.appIds, (sub) => localServiceDomain(sub, input.localName)), ...publicSet];
}

function indexByDomain(entries: readonly HostsEntry[]): Map<string, HostsEntry> {
  const index = new Map<string, HostsEntry>();
  for (const entry of entries) {
    const normal = normalizeHostsEntry(entry);
    // When a domain occurs twice the later entry wins, though it keeps the map position of the
    // first.
    index.set(normal.domain, normal);
  }
  return index;
}

export function emptyHostsDiff(): HostsDiff {
  return { added: [], removed: [], changed: [], unchanged: [] };
}

export function diffHostsEntries(current: readonly HostsEntry[], desired: readonly HostsEntry[]): HostsDiff {
  const have = indexByDomain(current);
  const want = indexByDomain(desired);
  const diff = emptyHostsDiff();
  for (const [domain, entry] of want) {
    const existing = have.get(domain);
    if (!existing) diff.added.push(entry);
    else if (hostsEntryKey(existing) === hostsEntryKey(entry)) diff.unchanged.push(entry);
    else diff.changed.push(entry);
  }
  for (const [domain, entry] of have) if (!want.has(domain)) diff.removed.push(entry);
  return diff;
}

export function hasHostsChanges(diff: HostsDiff): boolean {
  return countHostsChanges(diff) > 0;
}

export function countHostsChanges(diff: HostsDiff): number {
  return diff.added.length + diff.removed.length + diff.changed.length;
}

/**
 * Two diffs with the same changes give the same text whatever their entry order. Unchanged entries
 * are left out, so they do not affect it.
 */
export function hostsDiffSignature(diff: HostsDiff): string {
  const items = [
    ...diff.added.map((e) => `+${e.domain}=${e.ip}`),
    ...diff.removed.map((e) => `-${e.domain}=${e.ip}`),
    ...diff.changed.map((e) => `~${e.domain}=${e.ip}`),
  ];
  // Code-unit order, not locale order: the signature must be the same everywhere.
  return items.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
}

/**
 * A line break would start a second hosts line and "#" would cut the line short with a comment.
 * The pattern has no g flag, so repeated test calls do not depend on each other.
 */
const FORBIDDEN = /[\r\n#;`$|&<>"'\\]/;
const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|\\d{1,2})';
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
const HEX = /^[0-9a-f]{1,4}$/i;
/**
 * One character at each end plus up to 61 between makes at most 63, and a hyphen cannot be first
 * or last.
 */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

export function isHostsIpv4(ip: string): boolean {
  return IPV4.test(ip);
}

export function isHostsIpv6(ip: string): boolean {
  // Eight groups of four digits and seven colons make 39 characters. Forms with a dotted IPv4 tail
  // are refused, since a group may hold hex digits only.
  if (ip.length > 39) return false;
  const halves = ip.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string | undefined): string[] | undefined => {
    if (!half) return [];
    const parts = half.split(':');
    return parts.every((p) => HEX.test(p)) ? parts : undefined;
  };
  const left = groups(halves[0]);
  if (!left) return false;
  if (halves.length === 1) return left.length === 8;
  const right = groups(halves[1]);
  // The "::" must stand for at least one group, so at most seven may be written out. For ::1 the
  // halves hold 0 and 1 groups, which passes.
  return !!right && left.length + right.length <= 7;
}

export function isHostsDomain(domain: string): boolean {
  if (!domain || domain.length > 253 || FORBIDDEN.test(domain)) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

function domainSet(domains: HostsValidationOptions['otherAccountDomains']): Set<string> {
  return new Set([...(domains ?? [])].map((d) => normalizeHostsDomain(String(d))));
}

/**
 * An empty result means that the entries passed. One entry can raise several issues, and
 * otherAccountDomains and desiredEntries each add a check only when given.
 */
export function validateHostsEntries(entries: readonly HostsEntry[], options: HostsValidationOptions = {}): HostsValidationIssue[] {
  const issues: HostsValidationIssue[] = [];
  const others = domainSet(options.otherAccountDomains);
  const desired = options.desiredEntries ? indexByDomain(options.desiredEntries) : undefined;
  const seen = new Map<string, string>();
  entries.forEach((raw, index) => {
    const entry = normalizeHostsEntry(raw ?? ({} as HostsEntry));
    const { ip, domain } = entry;
    // Only an entry lacking both parts is "empty"; with one part missing it goes on and is
    // reported as an invalid IP or domain.
    if (!ip && !domain) {
      issues.push({ index, code: 'empty', message: 'Empty hosts entry' });
      return;
    }
    if (FORBIDDEN.test(ip) || FORBIDDEN.test(domain)) {
      issues.push({ index, domain, code: 'forbidden_chars', message: 'Entry contains forbidden characters' });
      // Stopping here also keeps the domain out of seen, so it cannot cause a duplicate or
      // conflict issue later.
      return;
    }
    if (!isHostsIpv4(ip) && !isHostsIpv6(ip)) issues.push({ index, domain, code: 'invalid_ip', message: `Invalid IP: ${ip}` });
    if (!isHostsDomain(domain)) issues.push({ index, domain, code: 'invalid_domain', message: `Invalid domain: ${domain}` });
    const earlier = seen.get(domain);
    // Compared with undefined because an earlier address may be an empty string. The first address
    // stays the reference: for one domain with addresses A, B, A, the second is a conflict and the
    // third a duplicate.
    if (earlier !== undefined) {
      if (earlier !== ip) issues.push({ index, domain, code: 'conflicting_ip', message: `Domain ${domain} maps to multiple IPs` });
      else issues.push({ index, domain, code: 'duplicate_domain', message: `Duplicate domain: ${domain}` });
    } else seen.set(domain, ip);
    if (others.has(domain)) issues.push({ index, domain, code: 'cross_account_domain', message: `Domain ${domain} is managed by another account` });
    if (desired) {
      const wanted = desired.get(domain);
      if (!wanted) issues.push({ index, domain, code: 'foreign_domain', message: `Domain ${domain} is not one of this account's local service domains` });
      else if (wanted.ip.toLowerCase() !== ip.toLowerCase() && !isHostsLocalAddress(ip))
        issues.push({ index, domain, code: 'public_ip', message: `Domain ${domain} must point at a local network address` });
    }
  });
  return issues;
}

/**
 * The "empty" code has no key here and falls through to the general sentence in hostsIssueMessage.
 * The type is keyed by plain string, so the compiler does not report a missing code.
 */
const ISSUE_KEYS: Record<string, string> = {
  duplicate_domain: '{domain} is listed more than once',
  conflicting_ip: '{domain} points at more than one IP address',
  invalid_domain: '{domain} is not a valid domain',
  invalid_ip: 'The IP address for {domain} is not valid',
  forbidden_chars: '{domain} contains characters that are not allowed',
  cross_account_domain: '{domain} is managed by another account',
  foreign_domain: "{domain} is not one of this account's local service domains",
  public_ip: '{domain} must point at an address on your local network',
};

export function hostsIssueMessage(issue: Pick<HostsValidationIssue, 'code' | 'domain'>): { key: string; params: { domain: string } } {
  return { key: ISSUE_KEYS[issue.code] ?? 'One of the entries has no IP address or domain', params: { domain: issue.domain ?? '' } };
}

export function hostsReasonMessage(reason: string): string {
  if (reason === 'not_ready' || reason === 'empty_while_local') return 'Connect to the same local network as your Verdane, then try again';
  if (reason === 'session_expired') return 'The token has expired, please log in again';
  return 'failed';
}

const SECTION = /^#\s*---\s*(added|removed|changed|unchanged)\s*---$/i;

/** Reads a managed block, as the user edited it, back into entries; Removed sections are not taken. */
/** The text cut to the size limit at a line end: a line the cut went through is dropped whole. */
function withinBlockLimit(text: string): string {
  if (text.length <= MAX_HOSTS_BLOCK_CHARS) return text;
  // The search includes the limit index itself, so a line whose break falls exactly at the limit
  // is kept whole.
  const lastBreak = text.lastIndexOf('\n', MAX_HOSTS_BLOCK_CHARS);
  return lastBreak < 0 ? '' : text.slice(0, lastBreak);
}

export function parseHostsBlock(text: string): HostsEntry[] {
  const entries: HostsEntry[] = [];
  let taking = true;
  for (const raw of withinBlockLimit(String(text)).split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const section = SECTION.exec(line);
    if (section) {
      // Each heading decides afresh, so lines after a later heading are taken again, and lines
      // before the first heading are taken as well.
      taking = section[1]?.toLowerCase() !== 'removed';
      continue;
    }
    if (line.startsWith('#') || !taking) continue;
    const parsed = parseHostsLine(line);
    if (!parsed) continue;
    // The text holds only address and name, so source and enabled are filled with fixed values and
    // any appId is lost.
    entries.push(normalizeHostsEntry({ ip: parsed.ip, domain: parsed.domain, source: 'verdane', enabled: true }));
    if (entries.length >= MAX_HOSTS_ENTRIES) break;
  }
  return entries;
}

/**
 * The domains the book's other accounts own: every name equal to or under
 * their public or local base. An account's entries must not take them over.
 */
export function otherAccountDomainsOf(
  entries: readonly HostsEntry[],
  others: readonly { local_name?: string; domain_name?: string }[],
): Set<string> {
  const bases = others
    .filter((o) => o.local_name)
    .flatMap((o) => [o.domain_name ? `${o.local_name}.${o.domain_name}` : '', `${o.local_name}.${LOCAL_DOMAIN_SUFFIX}`])
    .filter(Boolean)
    .map(normalizeHostsDomain);
  const out = new Set<string>();
  for (const entry of entries) {
    const domain = normalizeHostsDomain(entry.domain);
    // The dot keeps the match on label borders: base bob.example.test covers
    // files.bob.example.test but not notbob.example.test.
    if (bases.some((base) => domain === base || domain.endsWith(`.${base}`))) out.add(domain);
  }
  return out;
}
