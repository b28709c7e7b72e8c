/**
 * The check before a mnemonic is imported and the confirm flows of the two
 * import pages. The account book, the DID gate and the import itself come in
 * as parameters, so the flows run against fakes in tests.
 */
import { t } from 'src/i18n/translator';
import { domainNameOf, localNameOf } from 'src/vault/engine/localUserContainer';
import { platformAddress } from 'src/core/verdaneInfo';

/** The DID gate's answer for a DID registered only as a local account. */
export const LOCAL_USER_MARKER = '[local_user]';

export interface ImportCheckCallbacks {
  onSuccess(name: string): unknown;
  onFailure(message: string): unknown;
}

export interface ImportCheckDeps {
  getDidFromMnemonic(mnemonic: string): Promise<string>;
  /** The gate's name of the DID; null when it has none, undefined when the gate could not be reached. */
  getNameByDid(did: string): Promise<string | null | undefined>;
  /** The account book already holds this DID. */
  hasAccount(did: string): boolean;
  /** Keeps the words and the name found for them for the steps after the check. */
  keepImport(mnemonic: string, name: string): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The client's form of a gate name: the local part and the domain joined with "@". */
export function accountNameFromGate(gateName: string): string {
  return gateName === LOCAL_USER_MARKER ? '' : gateName.replace('.', '@');
}

async function runCheck(mnemonic: string, deps: ImportCheckDeps): Promise<string> {
  // A grid that was never typed in reports only the blanks between its cells.
  if (!mnemonic.trim()) throw new Error(t('errors.please_enter_the_mnemonic_phrase'));
  const words = mnemonic.split(' ');
  if (words.length !== 12 || words.some((w) => !w)) throw new Error(t('errors.the_format_of_the_mnemonic_phrase_does_not_meet_the_requirements'));
  const did = await deps.getDidFromMnemonic(mnemonic);
  const gateName = await deps.getNameByDid(did);
  if (gateName === undefined) throw new Error(t('errors.therea_is_a_network_issue_with_the_service_providing_did_query_please_try_importing_again_later'));
  if (!gateName) throw new Error(t('errors.currently_the_mnemonic_phrase_corresponding_to_the_did_is_not_bound_to_any_verdane_id_on_the_blockchain'));
  const name = accountNameFromGate(gateName);
  if (deps.hasAccount(did)) throw new Error(t('errors.the_did_corresponding_to_the_current_mnemonic_phrase_already_exists_in_pellory'));
  deps.keepImport(mnemonic, name);
  return name;
}

/** The import check; never throws: every failure reaches `onFailure` with its message. */
export async function checkMnemonicForImport(mnemonic: string, callbacks: ImportCheckCallbacks, deps: ImportCheckDeps): Promise<void> {
  try {
    const name = await runCheck(mnemonic, deps);
    await callbacks.onSuccess(name);
  } catch (e) {
    const message = messageOf(e);
    // Only the message: the words must never reach the console.
    console.error('mnemonic import check failed:', message);
    await callbacks.onFailure(message);
  }
}

/** What both import pages do on the screen while a confirmation runs. */
export interface ImportView {
  setLoading(on: boolean): void;
  setButtonEnabled(enabled: boolean): void;
  notifyFailed(message: string): void;
}

export interface ImportFlowDeps {
  unlockFirst(): Promise<boolean>;
  /** The import check, bound to the account book and the gate. */
  check(mnemonic: string, callbacks: ImportCheckCallbacks): Promise<void>;
  importUserByMnemonic(name: string | undefined, mnemonic: string): Promise<unknown>;
}

export interface MobileImportDeps extends ImportFlowDeps {
  replaceRoute(path: string): Promise<unknown>;
}

/** Confirm of the phone and web page: a named account goes on connecting, a local one to choosing a name. */
export async function confirmMobileImport(words: string, deps: MobileImportDeps, view: ImportView): Promise<void> {
  if (!(await deps.unlockFirst())) return;
  view.setLoading(true);
  view.setButtonEnabled(false);
  await deps.check(words, {
    onSuccess: async (name) => {
      if (name) {
        try {
          await deps.importUserByMnemonic(name, words);
          await deps.replaceRoute('/connectLoading');
        } catch (e) {
          view.setButtonEnabled(true);
          view.setLoading(false);
          view.notifyFailed(messageOf(e));
        }
        return;
      }
      try {
        await deps.importUserByMnemonic(undefined, words);
        view.setButtonEnabled(true);
        await deps.replaceRoute('/BindAstrelName');
      } catch (e) {
        view.notifyFailed(messageOf(e));
        view.setButtonEnabled(true);
      }
    },
    onFailure: (message) => {
      view.notifyFailed(message);
      view.setLoading(false);
      view.setButtonEnabled(true);
    },
  });
  view.setLoading(false);
}

/** The platform information the desktop page needs before it imports. */
export interface PlatformWizardInfo {
  wizardStatus?: string;
}

export interface DesktopImportDeps extends ImportFlowDeps {
  fetchVerdaneInfo(baseUrl: string): Promise<PlatformWizardInfo | null | undefined>;
  pushRoute(path: string): Promise<unknown>;
}

export interface DesktopImportView extends ImportView {
  notifyWarning(message: string): void;
}

/** The authentication address of a named account: "https://auth." + local part + "." + domain + "/". */
export function authAddressOf(name: string): string {
  return platformAddress('https', `auth.${localNameOf({ name })}.${domainNameOf({ name })}`, '/');
}

/** Confirm of the desktop and pad page: only an activated platform's account is imported; local accounts are not. */
export async function confirmDesktopImport(words: string, deps: DesktopImportDeps, view: DesktopImportView): Promise<void> {
  if (!(await deps.unlockFirst())) return;
  view.setButtonEnabled(false);
  view.setLoading(true);
  await deps.check(words, {
    onSuccess: async (name) => {
      if (!name) {
        view.notifyWarning(
          t(
            'The corresponding DID for this mnemonic phrase does not have a corresponding Verdane ID, so it cannot be imported. Please try importing it using a mobile device and apply for an Verdane ID according to the prompts.',
          ),
        );
        return;
      }
      try {
        const info = await deps.fetchVerdaneInfo(authAddressOf(name)).catch(() => undefined);
        if (!info || info.wizardStatus !== 'completed') {
          view.notifyFailed(t('Unable to connect with Verdane. It could be a network issue or your Verdane needs to be activated.'));
          return;
        }
        await deps.importUserByMnemonic(name, words);
        await deps.pushRoute('/connectLoading');
      } catch (e) {
        view.setLoading(false);
        view.notifyFailed(messageOf(e));
      }
    },
    onFailure: (message) => view.notifyFailed(message),
  });
  view.setButtonEnabled(true);
  view.setLoading(false);
}
