/** The collector's domain blocklist configuration turned into match rules. */

/** The reply of the collector's domain configuration. */
export interface BlocklistConfig {
  urls?: unknown;
  domains?: unknown;
}

/** The settings of a domain (or nothing, for an address) with its pattern; no pattern matches nothing. */
export interface BlocklistRule {
  pattern: RegExp | undefined;
  [field: string]: unknown;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function compile(source: string): RegExp | undefined {
  try {
    return new RegExp(source, 'i');
  } catch {
    return undefined;
  }
}

/** The domain itself or any sub-domain, with or without http(s)://, then nothing or a path. */
function domainPattern(domain: string): RegExp | undefined {
  return compile(`^(?:https?:\\/\\/)?(?:[a-z0-9-]+\\.)*${escapeRegExp(domain)}(?:\\/.*)?$`);
}

export function parseBlocklistRules(config: BlocklistConfig | null | undefined): BlocklistRule[] {
  const rules: BlocklistRule[] = [];
  const urls = Array.isArray(config?.urls) ? config.urls : [];
  for (const url of urls) {
    if (typeof url === 'string') rules.push({ pattern: compile(`^${escapeRegExp(url)}$`) });
  }
  const domains = config?.domains && typeof config.domains === 'object' && !Array.isArray(config.domains) ? (config.domains as Record<string, unknown>) : {};
  for (const [domain, value] of Object.entries(domains)) {
    const settings = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const custom = settings.isBlacklist;
    const pattern = typeof custom === 'string' && custom !== '' ? compile(custom.replace(/^\//, '').replace(/\/$/, '')) : domainPattern(domain);
    rules.push({ ...settings, pattern });
  }
  return rules;
}
