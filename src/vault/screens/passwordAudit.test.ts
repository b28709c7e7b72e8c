/*
 * Runs the password audit on small in-memory vaults and checks the findings written into the
 * items, the vaults saved and the range requests sent. Hashing is real, through a stub platform
 * with Web Crypto, while fetch is replaced, so lookups stay inside the process. Item, vaultWith
 * and host build the input; the audit returns nothing, so the tests read the findings back from
 * the vault afterwards. The platform, fetch, the clock and the network check are shared by all
 * tests, which is why the hooks put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setNetworkCheck } from 'src/core/offlineGuard';
import { passwordRangeServiceUrl } from 'src/core/buildSettings';
import { SecurityReportSettings } from 'src/vault/engine/account';
import { Field, FieldType } from 'src/vault/engine/field';
import { getPlatform, setPlatform, StubPlatform } from 'src/vault/engine/platform';
import { AuditType, createVaultItem, Vault, type AuditResult, type VaultItem } from 'src/vault/engine/vault';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { isBreachedPasswordHash, passwordSha1Hex, runPasswordAudit, type AuditApp } from './passwordAudit';

const before = getPlatform();
// The crypto provider has to be in place before the first test, because stubRange and the audit
// both hash through the current platform.
beforeAll(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});
afterAll(() => setPlatform(before));
// The last audit test leaves the network check answering false; without this reset, later lookups
// would return early and find nothing.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setNetworkCheck(() => true);
});

/**
 * Must score at least 2 in the strength estimator, since the cases using it expect no weak
 * finding.
 */
const STRONG = 'correct-Horse-battery-staple-9041-Quokka';
/**
 * Must not count as weak either: its case expects the compromised finding alone.
 */
const BREACHED = 'Kx9#mP2vL!qR7wZt';
const DAY = 86_400_000;

/** A range answer that names the breached password's suffix in upper case, among decoys. */
async function stubRange(): Promise<ReturnType<typeof vi.fn>> {
  const hash = await passwordSha1Hex(BREACHED);
  const fetch = vi.fn((url: string) => {
    // The request address ends in the five-digit prefix, so its last five characters tell which
    // range is asked for.
    const prefix = url.slice(-5);
    const lines = ['0018A45C4D1DEF81644B54AB7F969B88D65:1', 'FFFF:3'];
    // The match goes between the two decoys, so a lookup that reads just the first or last line
    // fails. Other prefixes get the decoys alone.
    if (prefix === hash.slice(0, 5)) lines.splice(1, 0, `${hash.slice(5).toUpperCase()}:42`);
    // The lookup splits on CRLF, so the lines must be joined the same way. A new Response is built
    // per call because a body can be read once.
    return Promise.resolve(new Response(lines.join('\r\n')));
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

async function item(passwords: string[], extra: Partial<VaultItem> = {}): Promise<VaultItem> {
  // The username takes index 0, so the first password is field 1 and the second field 2 in the
  // expected findings.
  const fields = [new Field({ type: FieldType.Username, value: 'me' }), ...passwords.map((value) => new Field({ type: FieldType.Password, name: 'Password', value }))];
  return Object.assign(await createVaultItem({ name: 'Item', fields }), extra);
}

function host(vaults: Vault[], report: Partial<SecurityReportSettings> = {}): AuditApp & { saveVault: ReturnType<typeof vi.fn> } {
  return {
    state: { locked: false },
    vaults,
    account: { settings: { securityReport: Object.assign(new SecurityReportSettings(), report) } },
    saveVault: vi.fn(() => Promise.resolve()),
  };
}

function vaultWith(...items: VaultItem[]): Vault {
  const vault = new Vault();
  vault.id = 'v' + Math.random();
  vault.items.update(...items);
  return vault;
}

const r = (type: AuditType, fieldIndex: number): AuditResult => ({ type, fieldIndex });

describe('runPasswordAudit', () => {
  // Items are built by functions because hashing and item creation must wait until the hooks have
  // run. Without an audited list, all vaults of the case are audited.
  it.each<[string, () => Promise<{ vaults: Vault[]; audited?: Vault[]; report?: Partial<SecurityReportSettings>; target: VaultItem }>, AuditResult[]]>([
    ['a password twice in one item is reused for both fields', async () => {
      const target = await item([STRONG, STRONG]);
      return { vaults: [vaultWith(target)], target };
    }, [r(AuditType.ReusedPassword, 1), r(AuditType.ReusedPassword, 2)]],
    ['a password of another vault is not counted when only the own vault is audited', async () => {
      const target = await item([STRONG]);
      // Uses are counted over the audited vaults, so the same password in the second vault leaves
      // the count at 1, below the 2 needed for reuse.
      const own = vaultWith(target);
      return { vaults: [own, vaultWith(await item([STRONG]))], audited: [own], target };
    }, []],
    ['a 101-character password is never weak', async () => {
      // One character over the limit of 100, so the check answers false before the estimator is
      // asked.
      const target = await item(['a'.repeat(101)]);
      return { vaults: [vaultWith(target)], target };
    }, []],
    ['a short common password is weak', async () => {
      const target = await item(['password']);
      return { vaults: [vaultWith(target)], target };
    }, [r(AuditType.WeakPassword, 1)]],
    ['an upper-case suffix in the answer marks the password breached', async () => {
      const target = await item([BREACHED]);
      return { vaults: [vaultWith(target)], target };
    }, [r(AuditType.CompromisedPassword, 1)]],
    ['every switch off leaves empty results', async () => {
      const target = await item(['password', 'password', BREACHED], { expiresAfter: 1, updated: new Date(0) });
      return { vaults: [vaultWith(target)], target, report: { weakPasswords: false, reusedPasswords: false, compromisedPaswords: false, expiredItems: false } };
    }, []],
    ['stale findings of an item without passwords are replaced', async () => {
      // The old finding keeps this item from being skipped; with neither passwords nor findings,
      // lastAudited would stay unset.
      const target = await item([], { auditResults: [r(AuditType.WeakPassword, 1)] });
      return { vaults: [vaultWith(target)], target };
    }, []],
  ])('%s', async (_name, setup, expected) => {
    await stubRange();
    const { vaults, audited, report, target } = await setup();
    const started = Date.now();
    const fake = host(vaults, report);
    // The id limits which item is rewritten, not which passwords are counted for reuse.
    await runPasswordAudit(audited ?? vaults, { updateOnlyItemWithId: target.id, app: fake });
    const stored = (audited ?? vaults)[0]!.items.get(target.id)!;
    expect(stored.auditResults).toEqual(expected);
    expect(stored.lastAudited!.getTime()).toBeGreaterThanOrEqual(started);
    // Each audited vault is saved once, whether or not one of its items changed.
    expect(fake.saveVault).toHaveBeenCalledTimes((audited ?? vaults).length);
  });

  it('an item expiring exactly at the start is not expired; a millisecond earlier it is', async () => {
    await stubRange();
    // Faking Date alone freezes the start time while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date('2026-06-01T12:00:00Z');
    vi.setSystemTime(now);
    // An item with no password and no earlier finding is passed over before the expiry check, so
    // both items carry a stale one.
    const onTime = await item([], { auditResults: [r(AuditType.WeakPassword, 0)] });
    const late = await item([], { auditResults: [r(AuditType.WeakPassword, 0)] });
    const vault = vaultWith(onTime, late);
    // the collection stamps the update time; set the expiries after it
    onTime.updated = new Date(now.getTime() - DAY);
    onTime.expiresAfter = 1;
    // With one day to run, the first item expires at 12:00:00.000, equal to the start and so not
    // before it; this one expires at 11:59:59.999.
    late.updated = new Date(now.getTime() - DAY - 1);
    late.expiresAfter = 1;
    await runPasswordAudit([vault], { app: host([vault]) });
    expect(vault.items.get(onTime.id)!.auditResults).toEqual([]);
    // Index -1 marks a finding about the whole item instead of a field.
    expect(vault.items.get(late.id)!.auditResults).toEqual([r(AuditType.ExpiredItem, -1)]);
  });

  it('sends only the five-digit prefix, with no credentials or referrer', async () => {
    const fetch = await stubRange();
    const target = await item([BREACHED]);
    const vault = vaultWith(target);
    await runPasswordAudit([vault], { app: host([vault]) });
    const hash = await passwordSha1Hex(BREACHED);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${passwordRangeServiceUrl}/range/${hash.slice(0, 5)}`);
    expect(init).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(init.headers).toBeUndefined();
  });

  it('a failed lookup skips only that check: the rest is recorded and the vault saved', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = await item(['password', 'password']);
    const vault = vaultWith(target);
    const fake = host([vault]);
    await runPasswordAudit([vault], { app: fake });
    // Findings follow field order, with reuse before weakness inside a field. The rejected lookup
    // counts as not breached.
    expect(vault.items.get(target.id)!.auditResults).toEqual([
      r(AuditType.ReusedPassword, 1),
      r(AuditType.WeakPassword, 1),
      r(AuditType.ReusedPassword, 2),
      r(AuditType.WeakPassword, 2),
    ]);
    expect(fake.saveVault).toHaveBeenCalledWith(vault);
  });

  it('asks nothing while the network is not allowed, and audits nothing while locked', async () => {
    const fetch = await stubRange();
    setNetworkCheck(() => false);
    // The stubbed answer would contain this hash, so false can come only from the network check.
    expect(await isBreachedPasswordHash(await passwordSha1Hex(BREACHED))).toBe(false);
    const target = await item(['password']);
    const vault = vaultWith(target);
    await runPasswordAudit([vault], { app: { ...host([vault]), state: { locked: true } } });
    expect(vault.items.get(target.id)!.lastAudited).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('passwordSha1Hex', () => {
  it('is the lower-case hex SHA-1 of the UTF-8 bytes', async () => {
    // For this hash the lookup would send 5baa6 and compare the other 35 digits with the answer.
    expect(await passwordSha1Hex('password')).toBe('5baa61e4c9b93f3f0682250b6cf8331b7ee68fd8');
  });
});
