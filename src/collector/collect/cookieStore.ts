/**
 * The user's cookies on the platform's cookie service, one set per domain and account, grouped
 * by registrable domain; and the cookies of the browser tab the extension shows. Values are
 * secrets: nothing here logs or shows one.
 */
import { defineStore } from 'pinia';
import { getDomain, parse } from 'tldts';
import { accountTicket, LatestReply, registerAccountStore, type ReplyTicket } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { BUDGETS } from 'src/core/budgets';
import { DomainCookieRecord as DomainCookieSet } from 'src/apps/market/marketVocabulary';
import { getExtensionBridge, type ExtensionTab } from 'src/core/bridges';
import { t } from 'src/i18n/translator';
import { getErrorMessage, notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { deleteCookie, getAllCookies, saveCookies } from 'src/transfers/cookieRequests';
import { useCollectSiteStore } from '../collectSiteStore';
import { collectorLocaleIsCN } from './collectorLocale';
import { useCollectStore } from './collectStore';
import { CookieParserRegistry, CookieTextTooLargeError, HeaderParser, isValidCookieDomain, JsonParser, NetscapeParser, PUBLIC_SUFFIX_OPTIONS, type CookieRecord, type ParsedCookies } from './cookieParsers';

export { DomainCookieSet };

export class CookieValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CookieValidationError';
  }
}

export interface AggregatedDomain {
  mainDomain: string;
  subDomains: DomainCookieSet[];
}

/** The platform's login cookies: never handed to the cookie service. */
export const PLATFORM_LOGIN_COOKIES: readonly string[] = ['auth_token', 'authelia_session'];

const DOCS_HOST = import.meta.env.VITE_DOCS_HOST || 'https://docs.verdane.cloud';
const DOCS_HOST_CN = import.meta.env.VITE_DOCS_HOST_CN || 'https://docs.verdane.cn';
export const COOKIE_DOCS_PATH = '/manual/collect/cookies.html';

const registry = new CookieParserRegistry();
// The groups shown are those of the newest read, for the current account.
const cookieReads = new LatestReply();

function bareDomain(domain: string): string {
  return domain.trim().replace(/^\.+/, '');
}

/**
 * The registrable domain; an IP address is its own group; else the host itself when it has at
 * most two labels, or its last two.
 */
export function mainDomainOf(domain: string): string {
  const host = bareDomain(domain);
  try {
    const parsed = parse(host, PUBLIC_SUFFIX_OPTIONS);
    if (parsed.isIp) return host;
    if (parsed.domain) return parsed.domain;
  } catch (error) {
    console.warn('[cookie] public-suffix lookup failed', getErrorMessage(error));
  }
  if (!host.includes('.')) return host;
  const labels = host.split('.').filter((label) => label !== '');
  return labels.length <= 2 ? host : labels.slice(-2).join('.');
}

/** The wire form, members in the service's order. */
function wireSet(set: DomainCookieSet): Record<string, unknown> {
  return { domain: set.domain, account: set.account, updateTime: set.updateTime, records: set.records };
}

function asValidationError(error: unknown): CookieValidationError {
  if (error instanceof CookieTextTooLargeError) return new CookieValidationError(t('errors.cookie_text_too_large'));
  return error instanceof CookieValidationError ? error : new CookieValidationError(getErrorMessage(error));
}

/** The platform host of a name such as "alice@verdane.test". */
function platformHostOf(verdaneId: string | undefined): string {
  return (verdaneId ?? '').replace('@', '.').toLowerCase();
}

function hostUnder(host: string, base: string): boolean {
  return !!base && (host === base || host.endsWith('.' + base));
}

export const useCookieStore = defineStore('cookie', {
  state: () => ({
    base_url: '',
    account: '',
    aggregatedDomainMap: new Map<string, AggregatedDomain>(),
    loading: false,
  }),
  getters: {
    getAggregatedDomainList: (state): AggregatedDomain[] => [...state.aggregatedDomainMap.values()],
    openCollectionCookiesLink: (): string => (collectorLocaleIsCN() ? DOCS_HOST_CN : DOCS_HOST) + COOKIE_DOCS_PATH,
  },
  actions: {
    async init(account: string, base = '', fetch = false): Promise<void> {
      if (account !== this.account) {
        // a read begun for the account before fills nothing of this one's
        cookieReads.invalidate();
        this.aggregatedDomainMap = new Map();
        this.loading = false;
      }
      this.account = account;
      this.base_url = base;
      if (fetch) await this.getAllCookies();
    },

    _place(set: DomainCookieSet): void {
      const main = mainDomainOf(set.domain);
      let group = this.aggregatedDomainMap.get(main);
      if (!group) {
        group = { mainDomain: main, subDomains: [] };
        this.aggregatedDomainMap.set(main, group);
      }
      const key = set.get_store_key();
      const at = group.subDomains.findIndex((known) => known.get_store_key() === key);
      if (at >= 0) group.subDomains[at] = set;
      else group.subDomains.push(set);
    },

    async getAllCookies(): Promise<void> {
      const read = cookieReads.begin();
      this.aggregatedDomainMap = new Map();
      this.loading = true;
      try {
        const answer = await getAllCookies(this.base_url);
        if (!read.current) return;
        // The service answers every account's sets; only this account's are kept at all.
        for (const raw of Array.isArray(answer) ? answer : []) {
          const set = new DomainCookieSet(raw as Partial<DomainCookieSet>);
          if (!set.domain || !set.account || set.account !== this.account) continue;
          this._place(set);
        }
      } catch (error) {
        console.warn('[cookie] cookie sets not read', getErrorMessage(error));
      } finally {
        if (read.current) this.loading = false;
      }
    },

    getDomainCookies(mainDomain: string): DomainCookieSet[] {
      return this.aggregatedDomainMap.get(mainDomain)?.subDomains ?? [];
    },

    hasDomain(domain: string, exact = false): boolean {
      const bare = bareDomain(domain ?? '');
      if (!bare) return false;
      const group = this.aggregatedDomainMap.get(mainDomainOf(bare));
      if (!group) return false;
      return !exact || group.subDomains.some((set) => set.domain === bare);
    },

    updateDomainCookie(domain: string, records: CookieRecord[]): Promise<DomainCookieSet> {
      return this._write(domain, records, this.account, this.base_url, accountTicket());
    },

    /** Writes one set for the given account; it is shown only while that account is still the store's. */
    async _write(domain: string, records: CookieRecord[], account: string, base: string, ticket: ReplyTicket): Promise<DomainCookieSet> {
      if (!domain) throw new CookieValidationError(t('errors.need_domain'));
      const set = new DomainCookieSet({ account, domain, records, updateTime: Date.now() });
      await saveCookies(base, wireSet(set));
      if (ticket.current && this.account === account) this._place(set);
      return set;
    },

    async deleteAggregatedDomain(mainDomain: string): Promise<void> {
      const group = this.aggregatedDomainMap.get(mainDomain);
      if (!group) return;
      const sets = [...group.subDomains];
      const outcomes = await Promise.allSettled(sets.map((set) => deleteCookie(this.base_url, set.get_store_key())));
      const failed = sets.filter((_, index) => outcomes[index]?.status === 'rejected');
      if (failed.length === 0) {
        this.aggregatedDomainMap.delete(mainDomain);
        return;
      }
      // What the service deleted is gone; only the sets it kept stay shown.
      group.subDomains = failed;
      const first = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      throw first?.reason;
    },

    async deleteDomainCookie(mainDomain: string, domain: string): Promise<void> {
      const group = this.aggregatedDomainMap.get(mainDomain);
      const set = group?.subDomains.find((known) => known.domain === domain);
      if (!group || !set) return;
      await deleteCookie(this.base_url, set.get_store_key());
      group.subDomains = group.subDomains.filter((known) => known !== set);
      // an empty group would still read as "uploaded"
      if (group.subDomains.length === 0 && this.aggregatedDomainMap.get(mainDomain) === group) this.aggregatedDomainMap.delete(mainDomain);
    },

    /** One set per domain, in order, all for the account and base of the start; stops when the account changes. */
    async _upload(parsed: ParsedCookies): Promise<DomainCookieSet[]> {
      const account = this.account;
      const base = this.base_url;
      const ticket = accountTicket();
      const written: DomainCookieSet[] = [];
      for (const [domain, records] of parsed.cookies) {
        if (!ticket.current || this.account !== account || this.base_url !== base) throw new CookieValidationError(t('errors.cookie_upload_account_changed'));
        written.push(await this._write(domain, records, account, base, ticket));
      }
      return written;
    },

    _checkUpload(parsed: ParsedCookies): void {
      if (!this.account) throw new CookieValidationError(t('errors.account_not_found'));
      if (parsed.cookies.size === 0) throw new CookieValidationError(t('errors.no_valid_cookies_found'));
      // one set is one request, and the service replaces a set whole: a set too large to send is refused
      const limit = BUDGETS.cookiesPerUpload;
      for (const [domain, records] of parsed.cookies) if (records.length > limit) throw new CookieValidationError(t('errors.too_many_cookies', { domain, limit }));
    },

    async addCookies(text: string): Promise<DomainCookieSet[]> {
      try {
        const parsed = registry.parse(text);
        this._checkUpload(parsed);
        return await this._upload(parsed);
      } catch (error) {
        throw asValidationError(error);
      }
    },

    /** Validation and parsing fail as validation errors; a failed upload reaches the caller as it is. */
    async _addWith(parserName: string, missingKey: string, text: string, domain?: string): Promise<DomainCookieSet[]> {
      let parsed: ParsedCookies;
      try {
        const parser = registry.getParser(parserName);
        if (!parser) throw new CookieValidationError(t(missingKey));
        parsed = parser.parse(text, domain);
        this._checkUpload(parsed);
      } catch (error) {
        throw asValidationError(error);
      }
      return this._upload(parsed);
    },

    addNetscapeCookies(text: string): Promise<DomainCookieSet[]> {
      return this._addWith(new NetscapeParser().name, 'errors.netscape_parser_not_found', text);
    },

    addJsonCookies(text: string): Promise<DomainCookieSet[]> {
      return this._addWith(new JsonParser().name, 'errors.json_parser_not_found', text);
    },

    addHeaderCookies(text: string, domain: string): Promise<DomainCookieSet[]> {
      const bare = (domain ?? '').trim();
      if (!isValidCookieDomain(bare)) return Promise.reject(new CookieValidationError(t('errors.the_domain_is_invalid')));
      return this._addWith(new HeaderParser().name, 'errors.header_parser_not_found', text, bare);
    },

    _count(read: () => number): number {
      try {
        return read();
      } catch (error) {
        console.warn('[cookie] cookies not counted', getErrorMessage(error));
        return 0;
      }
    },

    getCookieCount(text: string): number {
      return this._count(() => registry.parseWithStatistics(text).validCount);
    },

    getNetscapeCookieCount(text: string): number {
      return this._count(() => new NetscapeParser().parseWithStatistics(text).validCount);
    },

    getHeaderCookieCount(text: string, domain: string): number {
      return this._count(() => new HeaderParser().parseWithStatistics(text, domain).validCount);
    },

    getJsonCookieCount(text: string): number {
      return this._count(() => new JsonParser().parseWithStatistics(text).validCount);
    },

    detectCookieFormat(text: string): string {
      return registry.detectParser(text)?.name ?? 'unknown';
    },
  },
});

export type CookieStore = ReturnType<typeof useCookieStore>;

registerAccountStore(useCookieStore, (store) => store.$reset());

/** The registrable domain of an origin; empty for anything that is not an address with a host. */
export function getPrimaryDomain(origin: string): string {
  try {
    if (!origin || origin === 'null') return '';
    const host = new URL(origin).hostname;
    if (!host) return '';
    return getDomain(host, PUBLIC_SUFFIX_OPTIONS) ?? '';
  } catch {
    return '';
  }
}

function tabHost(tab: ExtensionTab | undefined): string {
  try {
    return tab?.url ? new URL(tab.url).hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

// The tab shown is the one asked for last, for the current account.
const tabRead = new LatestReply();

export const useBrowserCookieStore = defineStore('browserCookie', {
  state: () => ({
    domain: '',
    rootDomain: '',
    pushLoading: false,
    cookieList: [] as CookieRecord[],
    current_cookie: [] as DomainCookieSet[],
    current_tab: undefined as ExtensionTab | undefined,
    verdaneId: undefined as string | undefined,
    url: undefined as string | undefined,
  }),
  getters: {
    hasCookie(): boolean {
      return !!this.rootDomain && useCookieStore().hasDomain(mainDomainOf(this.rootDomain));
    },
    hasExpiredRecords(): boolean {
      return this.current_cookie.some((set) => set.hasExpiredRecords(true));
    },
    cookieStatus(): number {
      if (!this.hasCookie) return 0;
      return this.hasExpiredRecords ? 1 : 2;
    },
  },
  actions: {
    async init(tab: ExtensionTab | undefined, verdaneId: string | undefined, base: string | undefined): Promise<void> {
      const ticket = tabRead.begin();
      this.current_tab = tab;
      this.verdaneId = verdaneId;
      this.url = base;
      this.resetCookieStatus();
      await useCookieStore().init(verdaneId ?? '', base ?? '');
      if (!ticket.current) return;
      this.domain = '';
      this.rootDomain = '';
      this.cookieList = [];
      if (!tab?.url) return;
      let origin: URL;
      try {
        origin = new URL(tab.url);
      } catch {
        return;
      }
      this.domain = origin.hostname;
      this.rootDomain = getPrimaryDomain(origin.origin);
      if (this.rootDomain) await this.getBrowserCookies(tab.url, verdaneId, ticket);
    },

    getPrimaryDomain(origin: string): string {
      return getPrimaryDomain(origin);
    },

    async getBrowserCookies(address: string | undefined, verdaneId: string | undefined, ticket: ReplyTicket = tabRead.begin()): Promise<void> {
      this.cookieList = [];
      const facility = getExtensionBridge()?.cookies;
      if (!this.rootDomain || !address || !facility) return;
      try {
        const host = tabHost({ url: address });
        const platformHost = platformHostOf(verdaneId);
        const ownPlatform = hostUnder(host, platformHost);
        const cookies = await facility.getAll({ domain: this.rootDomain });
        if (!ticket.current) return;
        this.cookieList = cookies
          .filter((cookie) => ('.' + host).endsWith(cookie.domain.startsWith('.') ? cookie.domain.toLowerCase() : '.' + cookie.domain.toLowerCase()))
          .filter((cookie) => {
            if (!PLATFORM_LOGIN_COOKIES.includes(cookie.name)) return true;
            // The platform's own login never leaves for the cookie service.
            return !ownPlatform && !hostUnder(bareDomain(cookie.domain).toLowerCase(), platformHost);
          })
          .map((cookie) => {
            const record: CookieRecord = {
              name: cookie.name,
              value: cookie.value,
              domain: cookie.domain,
              path: cookie.path || '/',
              expires: cookie.expirationDate ?? 0,
              secure: !!cookie.secure,
              httpOnly: !!cookie.httpOnly,
            };
            if (cookie.sameSite !== undefined) record.sameSite = cookie.sameSite;
            return record;
          });
      } catch (error) {
        console.warn('[cookie] browser cookies not read', getErrorMessage(error));
        if (ticket.current) this.cookieList = [];
      }
    },

    getCookietList(tab: ExtensionTab | undefined): void {
      this.current_cookie = [];
      const host = tabHost(tab);
      if (!host || !tab?.url) return;
      const primary = getPrimaryDomain(new URL(tab.url).origin);
      if (!primary) return;
      this.current_cookie = useCookieStore().getDomainCookies(mainDomainOf(primary));
    },

    async pushCookie(): Promise<boolean> {
      this.pushLoading = true;
      try {
        await useCookieStore().addJsonCookies(JSON.stringify(this.cookieList));
        useCollectSiteStore().updateCookieStatus();
        useCollectStore().updateCookieStatus();
        notifySuccess(t('success'));
        return true;
      } catch (error) {
        notifyFailed(getErrorMessage(error));
        return false;
      } finally {
        this.pushLoading = false;
      }
    },

    updateCookieStatus(): void {
      useCollectStore().updateCookieStatus();
    },

    resetCookieStatus(): void {
      useCollectStore().resetCookieStatus();
    },
  },
});

export type BrowserCookieStore = ReturnType<typeof useBrowserCookieStore>;

// The tab's cookies were read for the account's platform host: the next account reads its own. An
// update of the same account keeps the tab.
registerAccountStore(useBrowserCookieStore, (store) => {
  if (resetIsSwitch()) store.$reset();
});
