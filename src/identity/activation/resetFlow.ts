// The last step of an activation: the platform's initial password replaced, the account set up.
import { accountTicket } from 'src/core/accountScope';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { OwnerSshPasswordState, type UserItem } from 'src/identity/userItem';
import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { ActivateStatus, HOME_PATH } from './activationTables';
import { CONNECT_ROUTE } from './connectFlow';
import type { OwnerMachine } from './ownerMachine';
import { parseWizardRecord } from './wizardFlow';

export interface ResetPorts {
  unlockFirst(): Promise<boolean>;
  currentUser(): UserItem | undefined;
  cachedInfo(user: UserItem): VerdaneInfo;
  isLargeVersion12_2(user: UserItem): boolean;
  loginPlatformAccount(user: UserItem, password: string, forceSecondFactor: boolean): Promise<void>;
  resetPlatformPassword(baseUrl: string, name: string, current: string, next: string, accessToken: string, osVersion: string): Promise<unknown>;
  /** The machine's "/api/system/status" answer. */
  systemStatus(): Promise<OwnerMachine>;
  isVerdaneHardware(status: OwnerMachine): boolean;
  updateUser(user: UserItem): void;
  saveBook(): Promise<void>;
  emitActived(): void;
  notifyFailed(message: string): void;
  setBusy(busy: boolean): void;
  replace(path: string): unknown;
}

/** Whether the owner's SSH password still needs its reset; any failure counts as needing it. */
export async function sshCheck(ports: Pick<ResetPorts, 'isLargeVersion12_2' | 'systemStatus' | 'isVerdaneHardware'>, user: UserItem): Promise<OwnerSshPasswordState> {
  if (!ports.isLargeVersion12_2(user)) return OwnerSshPasswordState.SKIP;
  try {
    const status = await ports.systemStatus();
    return status.astrelName === user.name && ports.isVerdaneHardware(status) ? OwnerSshPasswordState.NEED_RESET : OwnerSshPasswordState.SKIP;
  } catch {
    return OwnerSshPasswordState.NEED_RESET;
  }
}

export type ResetOutcome = 'locked' | 'rejected' | 'resetFailed' | 'reloginFailed' | 'saveFailed' | 'completed';

/** `password` is the validator's valid password, undefined when the rules do not hold. */
/**
 * Once the platform took the new password the account is finished whichever account is current by
 * then (its record is its own); its notices and page steps come only while it is still current.
 */
export async function runPasswordReset(ports: ResetPorts, password: string | undefined): Promise<ResetOutcome> {
  const ticket = accountTicket();
  if (!(await ports.unlockFirst())) return 'locked';
  if (!password) {
    ports.notifyFailed(t('password_not_meet_rules'));
    return 'rejected';
  }
  const user = ports.currentUser();
  const initial = user ? parseWizardRecord(user.wizard)?.password : undefined;
  if (!user || typeof initial !== 'string') {
    ports.notifyFailed(t('activation_password_reset_failed', { reason: t('errors.user_is_empty') }));
    return 'resetFailed';
  }
  ports.setBusy(true);
  try {
    try {
      await ports.loginPlatformAccount(user, initial, false);
      const osVersion = ports.cachedInfo(user).osVersion;
      await ports.resetPlatformPassword(user.auth_url.replace(/\/$/, ''), user.local_name, initial, password, user.access_token, osVersion);
    } catch (error) {
      if (ticket.current) ports.notifyFailed(t('activation_password_reset_failed', { reason: getErrorMessage(error) }));
      return 'resetFailed';
    }
    try {
      await ports.loginPlatformAccount(user, password, true);
    } catch (error) {
      if (!ticket.current) return 'reloginFailed';
      ports.notifyFailed(t('activation_relogin_failed', { reason: getErrorMessage(error) }));
      void ports.replace(CONNECT_ROUTE);
      return 'reloginFailed';
    }
    try {
      const info = ports.cachedInfo(user);
      user.setup_finished = true;
      user.wizard = '';
      user.astrel_activate_status = ActivateStatus.completed;
      // the machine read is the current account's: after a switch it says nothing of this one, which asks again later
      const ssh = ticket.current ? await sshCheck(ports, user) : OwnerSshPasswordState.NEED_RESET;
      user.owner_ssh_is_default = ticket.current ? ssh : OwnerSshPasswordState.NEED_RESET;
      user.verdane_id = info.id || info.astrelId;
      user.os_version = info.osVersion;
      ports.updateUser(user);
      await ports.saveBook();
      if (!ticket.current) return 'completed';
      ports.emitActived();
      void ports.replace(HOME_PATH);
      return 'completed';
    } catch (error) {
      if (ticket.current) ports.notifyFailed(getErrorMessage(error));
      return 'saveFailed';
    }
  } finally {
    ports.setBusy(false);
  }
}
