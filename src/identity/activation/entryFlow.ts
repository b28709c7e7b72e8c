// The activation entry: where an account is sent on opening, the poll for a platform finished
// elsewhere, and the bind-link page's checks, apart from the pages.
import { accountTicket, type ReplyTicket } from 'src/core/accountScope';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import type { UserItem } from 'src/identity/userItem';
import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { ActivateStatus, ACTIVATE_WIZARD_PATH, bindLinkNamesAccount, BindLinkError, decodeBindLink, type BindLinkRequest } from './activationTables';
import { CONNECT_ROUTE } from './connectFlow';

export const ENTRY_POLL_PERIOD_MS = 5000;
export const ENTRY_POLL_LIMIT = 6;
export const ENTRY_INFO_TIMEOUT_MS = 5000;

export interface EntryPollPorts {
  fetchPlatformInfo(): Promise<VerdaneInfo | null>;
  replace(path: string): unknown;
}

/**
 * Asks the platform every 5 s, six times at most, whether its activation finished elsewhere;
 * a completed platform goes to the reconnect page. `stop` ends it, and an answer that
 * returns after the stop navigates nowhere.
 */
export function startEntryPoll(ports: EntryPollPorts): { stop(): void; polls(): number } {
  let calls = 0;
  let stopped = false;
  const timer = setInterval(() => void poll(), ENTRY_POLL_PERIOD_MS);
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  async function poll(): Promise<void> {
    if (stopped) return;
    calls += 1;
    if (calls >= ENTRY_POLL_LIMIT) clearInterval(timer);
    const info = await ports.fetchPlatformInfo().catch(() => null);
    if (stopped || info?.wizardStatus !== ActivateStatus.completed) return;
    stop();
    void ports.replace(CONNECT_ROUTE);
  }
  return { stop, polls: () => calls };
}

export const HTTP_LINK_TEXT = 'the url is error,please retry scan';
export const NO_ACCOUNT_TEXT = 'Please choose user';
export const WRONG_ACCOUNT_TEXT = 'Username is error,please retry scan ';

export interface BindLinkPorts {
  currentUser(): UserItem | undefined;
  /** The platform version at the link's address. */
  fetchOsVersion(url: string): Promise<string>;
  /**
   * The first login and the vault sign-up for the account the link was checked for (`ticket` taken
   * then); resolves with the failure message (empty once another account is current), undefined on success.
   */
  loginAndSignupVault(user: UserItem, url: string, password: string, osVersion: string, ticket: ReplyTicket): Promise<string | undefined>;
  updateUser(user: UserItem): void;
  saveBook(): Promise<void>;
  notifyFailed(message: string): void;
  setBusy(busy: boolean): void;
  replace(path: string): unknown;
}

/** The notice of a bind link that cannot be used: an address it may not send to is a wrong link. */
export function bindLinkRefusalText(error: BindLinkError): string {
  return error.fault === 'address' ? HTTP_LINK_TEXT : t('bind_link_unreadable');
}

/** 'error' puts the confirm button in its error state until the text changes. */
export type BindLinkOutcome = 'error' | 'refused' | 'failed' | 'started';

/** The bind-link page's confirm; the link's password is never logged or shown. */
export async function submitBindLink(ports: BindLinkPorts, text: string): Promise<BindLinkOutcome> {
  if (text.startsWith('http')) {
    ports.notifyFailed(HTTP_LINK_TEXT);
    return 'error';
  }
  const user = ports.currentUser();
  if (!user) {
    ports.notifyFailed(NO_ACCOUNT_TEXT);
    return 'refused';
  }
  if (!text.startsWith('active-vault://') && !text.startsWith('active_vault://')) {
    ports.notifyFailed(HTTP_LINK_TEXT);
    return 'refused';
  }
  // the link was checked for this account: once another is current it signs nothing up and writes nothing
  const ticket = accountTicket();
  ports.setBusy(true);
  try {
    let request: BindLinkRequest;
    try {
      request = decodeBindLink(text, user);
    } catch (error) {
      if (!(error instanceof BindLinkError)) console.error('[bind link] decoding', getErrorMessage(error));
      ports.notifyFailed(error instanceof BindLinkError ? bindLinkRefusalText(error) : t('bind_link_unreadable'));
      return 'refused';
    }
    if (!bindLinkNamesAccount(request.username, user.name)) {
      ports.notifyFailed(WRONG_ACCOUNT_TEXT + request.username);
      return 'refused';
    }
    let osVersion: string;
    try {
      osVersion = await ports.fetchOsVersion(request.url);
    } catch {
      if (ticket.current) ports.notifyFailed(t('bind_link_platform_unreachable'));
      return 'failed';
    }
    if (!ticket.current) return 'failed';
    const failure = await ports.loginAndSignupVault(user, request.url, request.password, osVersion, ticket);
    if (!ticket.current) return 'failed';
    if (failure !== undefined) {
      if (failure) ports.notifyFailed(failure);
      return 'failed';
    }
    user.wizard = JSON.stringify(request);
    user.astrel_activate_status = ActivateStatus.waitActivateSystem;
    user.setup_finished = false;
    ports.updateUser(user);
    await ports.saveBook();
    void ports.replace(ACTIVATE_WIZARD_PATH);
    return 'started';
  } catch (error) {
    ports.notifyFailed(getErrorMessage(error));
    return 'failed';
  } finally {
    ports.setBusy(false);
  }
}
