// The password audit: reused, weak and breached passwords and expired items, written into each audited item.
import { isNetworkAllowed } from 'src/core/offlineGuard';
import { passwordRangeServiceUrl } from 'src/core/buildSettings';
import { app } from 'src/vault/engine/app';
import type { SecurityReportSettings } from 'src/vault/engine/account';
import { HashParams } from 'src/vault/engine/crypto';
import { bytesToHex, stringToBytes } from 'src/vault/engine/encoding';
import { FieldType } from 'src/vault/engine/field';
import { getCryptoProvider } from 'src/vault/engine/platform';
import { estimatePasswordStrength } from 'src/vault/engine/util';
import { AuditType, type AuditResult, type Vault, type VaultItem } from 'src/vault/engine/vault';

/** Passwords longer than this are never weak, whatever the estimator says. */
const WEAK_LENGTH_LIMIT = 100;
const PREFIX_LENGTH = 5;

/** What the audit needs of the vault application; the app itself by default. */
export interface AuditApp {
  readonly state: { readonly locked: boolean };
  readonly vaults: Vault[];
  readonly account: { settings: { securityReport: SecurityReportSettings } } | null;
  saveVault(vault: Vault): Promise<void>;
}

export interface PasswordAuditOptions {
  updateOnlyItemWithId?: string;
  app?: AuditApp;
}

export async function passwordSha1Hex(password: string): Promise<string> {
  return bytesToHex(await getCryptoProvider().hash(stringToBytes(password), new HashParams({ algorithm: 'SHA-1' })));
}

export async function isWeakPassword(password: string): Promise<boolean> {
  if (password.length > WEAK_LENGTH_LIMIT) return false;
  return (await estimatePasswordStrength(password)).score < 2;
}

/**
 * The range service is a foreign host: it gets the five-digit prefix and
 * nothing else (no token, no cookie, no referrer), and nothing at all while
 * the network is not allowed.
 */
async function fetchRange(prefix: string): Promise<string | null> {
  if (!isNetworkAllowed()) return null;
  const response = await fetch(`${passwordRangeServiceUrl}/range/${prefix}`, {
    method: 'GET',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`range lookup failed: ${response.status}`);
  return response.text();
}

export async function isBreachedPasswordHash(hash: string): Promise<boolean> {
  const prefix = hash.slice(0, PREFIX_LENGTH).toLowerCase();
  const answer = await fetchRange(prefix);
  if (answer === null) return false;
  return answer.split('\r\n').some((line) => prefix + line.split(':')[0]!.toLowerCase() === hash);
}

/** One check of one field; a failing check is skipped so the rest of the audit still runs. */
async function check(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch (e) {
    console.warn('[vault.audit] check skipped', e instanceof Error ? e.message : e);
    return false;
  }
}

function passwordFields(item: VaultItem): { index: number; value: string }[] {
  return item.fields.flatMap((field, index) => (field.type === FieldType.Password && field.value ? [{ index, value: field.value }] : []));
}

export async function runPasswordAudit(vaults?: Vault[], options: PasswordAuditOptions = {}): Promise<void> {
  const host = options.app ?? app;
  if (host.state.locked) return;
  const audited = vaults ?? host.vaults;
  const settings = host.account?.settings.securityReport;
  const on = (key: keyof Pick<SecurityReportSettings, 'weakPasswords' | 'reusedPasswords' | 'compromisedPaswords' | 'expiredItems'>) => settings?.[key] ?? true;

  const uses = new Map<string, number>();
  for (const vault of audited) {
    for (const item of vault.items) {
      for (const { value } of passwordFields(item)) {
        const hash = await passwordSha1Hex(value);
        uses.set(hash, (uses.get(hash) ?? 0) + 1);
      }
    }
  }

  const start = new Date();
  for (const vault of audited) {
    for (const item of [...vault.items]) {
      if (options.updateOnlyItemWithId !== undefined && item.id !== options.updateOnlyItemWithId) continue;
      const fields = passwordFields(item);
      if (!fields.length && !item.auditResults.length) continue;
      const results: AuditResult[] = [];
      for (const { index, value } of fields) {
        const hash = await passwordSha1Hex(value);
        if ((uses.get(hash) ?? 0) > 1 && on('reusedPasswords')) results.push({ type: AuditType.ReusedPassword, fieldIndex: index });
        if (on('weakPasswords') && (await check(() => isWeakPassword(value)))) results.push({ type: AuditType.WeakPassword, fieldIndex: index });
        if (on('compromisedPaswords') && (await check(() => isBreachedPasswordHash(hash)))) {
          results.push({ type: AuditType.CompromisedPassword, fieldIndex: index });
        }
      }
      const expiresAt = item.expiresAt;
      if (on('expiredItems') && expiresAt && expiresAt.getTime() < start.getTime()) results.push({ type: AuditType.ExpiredItem, fieldIndex: -1 });
      item.auditResults = results;
      item.lastAudited = new Date();
      vault.items.update(item);
    }
  }

  // every audited vault is committed, so findings survive a reload
  for (const vault of audited) await host.saveVault(vault);
}
