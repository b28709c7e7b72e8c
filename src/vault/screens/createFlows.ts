import { getAppConfiguration } from 'src/core/appConfiguration';
import { decodeURIComponentSafe } from 'src/files/data/pathHelpers';
import { t } from 'src/i18n/translator';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { app } from 'src/vault/engine/app';
import type { Field } from 'src/vault/engine/field';
import { parseMigrationUrl } from 'src/vault/engine/migrationImport';
import { addItemToVault, newItemDraft } from 'src/vault/engine/quickItemCreation';
import { itemTemplates, type ItemTemplate } from 'src/vault/engine/templates';
import type { Vault } from 'src/vault/engine/vault';
import { useVaultMenuStore } from './menuStore';
import { useVaultStore } from './vaultStore';
import { failureSummary } from 'src/core/failureSummary';

/** Kinds the chooser never offers: the wallet and exchange dialogs are not reachable, verifiable credentials come from elsewhere. */
export const WITHHELD_TEMPLATES: readonly string[] = ['crypto', 'exchange', 'vc'];

/** The chooser's templates, fresh copies, in list order. */
export function chooserTemplates(): ItemTemplate[] {
  return itemTemplates().filter((template) => !WITHHELD_TEMPLATES.includes(template.id));
}

export interface VaultOption {
  value: string;
  label: string;
}

export const vaultOption = (vault: Vault): VaultOption => ({ value: vault.id, label: vault.label });

/** The selected vault of the menu when there is one, else the main vault. */
export function preselectedVault(vaultId: string): Vault | null {
  return (vaultId && app.getVault(vaultId)) || app.mainVault;
}

/** Every vault, read-only ones too, with the first one of the preselected id moved to the front. */
export function vaultOptions(vaults: readonly Vault[], preselected?: VaultOption): VaultOption[] {
  const options = vaults.map(vaultOption);
  const at = preselected ? options.findIndex((option) => option.value === preselected.value) : -1;
  if (at > 0) options.unshift(...options.splice(at, 1));
  return options;
}

/** The authenticator sheet's choices. */
export type DirOperation = 'createCode' | 'scanCode';

export interface ChooserResult {
  selectedTemplate: ItemTemplate;
  vault: Vault | null;
}

/** What the wallet and exchange dialogs hand back to be stored. */
export interface SpecialItemResult {
  name: string;
  icon: string;
  fields: Field[];
  tags?: string[];
}

/** The dialogs the create flow may open after the chooser; each resolves with nothing on cancel. */
export interface CreateDialogs {
  chooser(preselected: VaultOption | undefined): Promise<ChooserResult | undefined>;
  exchange(): Promise<SpecialItemResult | undefined>;
  wallet(): Promise<SpecialItemResult | undefined>;
}

/** Makes the unsaved item and marks it pending before the item page mounts; gives the id to open. */
export async function startDraft(template: ItemTemplate, vault: Vault | null): Promise<string | undefined> {
  const draft = await newItemDraft({ name: '', icon: template.icon, fields: template.fields, tags: [], vault: vault ?? app.mainVault });
  if (!draft.vault) return undefined;
  useVaultMenuStore().isEdit = true;
  useVaultStore().editing_item = { item: draft.item, vault: draft.vault };
  return draft.item.id;
}

/** The create flow: chooser, then by the template a dialog whose result is stored, or an unsaved item to open. */
export async function startCreateItem(dialogs: CreateDialogs, vaultId = ''): Promise<string | undefined> {
  try {
    const selected = preselectedVault(vaultId);
    const choice = await dialogs.chooser(selected ? vaultOption(selected) : undefined);
    if (!choice) return undefined;
    const id = choice.selectedTemplate.id;
    if (id === 'exchange' || id === 'crypto') {
      const result = await (id === 'exchange' ? dialogs.exchange() : dialogs.wallet());
      if (!result) return undefined;
      const vault = choice.vault ?? app.mainVault;
      await addItemToVault({ name: result.name, icon: result.icon, fields: result.fields, tags: id === 'crypto' ? (result.tags ?? []) : [], vault });
      return undefined;
    }
    return await startDraft(choice.selectedTemplate, choice.vault);
  } catch (e) {
    console.error('[vault.create]', failureSummary(e));
    return undefined;
  }
}

/** "enter key": an unsaved authenticator item in the main vault; gives the id to open. */
export async function startAuthenticatorAdd(): Promise<string | undefined> {
  const template = itemTemplates().find((tpl) => tpl.id === 'authenticator');
  if (!template) return undefined;
  return startDraft(template, app.mainVault).catch((e: unknown) => {
    console.error('[vault.create]', failureSummary(e));
    return undefined;
  });
}

/** The name an "otpauth" link's code is stored under: issuer and account part, percent-decoded. */
export function otpItemName(link: string, issuer: string | null): string {
  const prefix = link.startsWith('otpauth://totp/') ? 'otpauth://totp/' : 'otpauth://';
  const rest = link.slice(prefix.length);
  const end = rest.indexOf('?');
  const label = end < 0 ? rest : rest.slice(0, end);
  const colon = label.indexOf(':');
  let account = label;
  if (colon >= 0) {
    const next = label.indexOf(':', colon + 1);
    account = label.slice(colon + 1, next < 0 ? undefined : next);
  }
  return decodeURIComponentSafe(issuer ? `${issuer}:${account}` : account);
}

/** How one link fared: not a link, no secret, a code the cards cannot show, already there, or stored. */
export type OtpImportOutcome = 'invalid' | 'ignored' | 'unsupported' | 'present' | 'added';

/** Whether the cards' six-digit, 30-second SHA-1 codes are this link's codes. */
function showsRightCodes(url: URL, judgeDigits: boolean): boolean {
  if (url.host.toLowerCase() !== 'totp') return false;
  const algorithm = url.searchParams.get('algorithm');
  if (algorithm !== null && algorithm.toUpperCase() !== 'SHA1') return false;
  const period = url.searchParams.get('period');
  if (period !== null && Number(period) !== 30) return false;
  const digits = url.searchParams.get('digits');
  return !judgeDigits || digits === null || Number(digits) === 6;
}

type Present = (name: string, secret: string) => boolean;

/** Whether any vault now holds an authenticator item of that name and first-field secret. */
export function presentCodes(vaults: readonly Vault[] = app.state.vaults): Present {
  const keys = new Set<string>();
  for (const vault of vaults) {
    for (const item of vault.items) if (item.icon === 'authenticator') keys.add(JSON.stringify([item.name, item.fields[0]?.value ?? '']));
  }
  return (name, secret) => keys.has(JSON.stringify([name, secret]));
}

/**
 * One "otpauth" link to an authenticator item in the main vault, stored at once.
 * `stored` receives the store that was started, so an export need not wait for each.
 */
export function importOtpLink(link: string, present: Present, judgeDigits = true, stored?: (done: Promise<unknown>) => void): OtpImportOutcome {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return 'invalid';
  }
  const secret = url.searchParams.get('secret');
  if (!secret) return 'ignored';
  if (!showsRightCodes(url, judgeDigits)) return 'unsupported';
  const name = otpItemName(link, url.searchParams.get('issuer'));
  if (present(name, secret)) return 'present';
  const template = itemTemplates().find((tpl) => tpl.id === 'authenticator')!;
  template.fields[0]!.value = secret;
  const done = addItemToVault({ name, icon: template.icon, fields: template.fields, tags: [], vault: app.mainVault }).catch((e: unknown) =>
    console.error('[vault.authenticator] store failed', e instanceof Error ? e.message : ''),
  );
  stored?.(done);
  return 'added';
}

/** An export link: every code through the single import, started side by side; the outcome of each. */
export function importMigrationLink(text: string, stored?: (done: Promise<unknown>) => void): OtpImportOutcome[] | undefined {
  let links: string[];
  try {
    links = parseMigrationUrl(text);
  } catch (e) {
    console.error('[vault.authenticator] export link unreadable:', e instanceof Error ? e.message : '');
    return undefined;
  }
  // the duplicate test sees what was stored before the import began
  const present = presentCodes();
  // an export writes its digit count as its own code (1 for six), so only the kind, algorithm and period are judged
  return links.map((link) => importOtpLink(link, present, false, stored));
}

/** A scanned text: an export, a single code, else a failed notice; a skipped code tells the user. */
export function importScannedText(text: string | undefined, stored?: (done: Promise<unknown>) => void): void {
  if (!text) return;
  if (text.startsWith('otpauth-migration:')) {
    const outcomes = importMigrationLink(text, stored);
    if (!outcomes) return;
    if (outcomes.includes('unsupported')) notifyFailed(t('errors.invalid_code_please_try_again'));
    else notifySuccess(t('success'));
    return;
  }
  if (text.startsWith('otpauth')) {
    if (importOtpLink(text, presentCodes(), true, stored) === 'unsupported') notifyFailed(t('errors.invalid_code_please_try_again'));
    return;
  }
  notifyFailed(t('errors.invalid_code_please_try_again'));
}

type Scanner = () => Promise<string | undefined>;

/** The device's QR scanner; the phone shells have one, other platforms none. */
export function deviceScanner(): Scanner | undefined {
  const platform = getAppConfiguration().platform as { scanQRCode?: Scanner } | undefined;
  return platform?.scanQRCode?.bind(platform);
}

/** "scan code": scans and imports; nothing where the device has no scanner or the user cancels. */
export async function scanAuthenticatorCode(): Promise<void> {
  const scan = deviceScanner();
  if (!scan) return;
  try {
    importScannedText(await scan());
  } catch (e) {
    console.error('[vault.authenticator] scan failed', failureSummary(e));
  }
}
