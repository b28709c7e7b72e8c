/** What the phone platform registers for the owner SSH password without loading the reset itself. */
import { onEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { isAccountPlatformHttpsAddress } from 'src/identity/userItem';
import { machineCommandPaths, MachineCommand } from 'src/machines/machineStatus';
import { SigningRefusedError, type SignProtocol, type SigningAccount, type SigningRequest } from './signing';
import { callbackHost } from './dialogs/signDisplay';

/** A new SSH password that its account could not take yet: it waits for that account's vault. */
export interface KeptSshPassword {
  password: string;
  /** Shown once saved: a password the reset generated, which the user has not seen. */
  show: boolean;
}

export interface SshResetState {
  sshPasswordResetRunning: boolean;
  sshPasswordResetRetryRegistered: boolean;
  /** By account id, for this page's life only: never stored, so it is never on disk in the clear. */
  sshPasswordsKept: Map<string, KeptSshPassword>;
}

/** The retry triggers, subscribed once. */
export function registerSSHPasswordResetRetry(state: SshResetState, retry: () => void): void {
  if (state.sshPasswordResetRetryRegistered) return;
  state.sshPasswordResetRetryRegistered = true;
  onEvent('userIsLocalUpdate', retry);
  onEvent('network_update', retry);
}

function callbackOf(request: SigningRequest): string {
  const callback: unknown = request.message?.sign?.callback_url;
  return typeof callback === 'string' ? callback : '';
}

/**
 * Signed daemon commands: a password the owner sets through one is kept in
 * the vault too. Anyone can print such a code, so a command is signed only
 * when its answer goes to the account's own platform over https.
 */
export function verdanedSignProtocol(save: (password: string, user: SigningAccount) => Promise<void>): SignProtocol & { protocol: string } {
  return {
    protocol: 'verdaned',
    precheck: (request: SigningRequest) => request.event === 'verdaned_command',
    beforeSign: (request: SigningRequest, user: SigningAccount) => {
      const callback = callbackOf(request);
      if (!isAccountPlatformHttpsAddress(callback, user)) throw new SigningRefusedError(t('sign_callback_other_host', { host: callbackHost(callback) }));
    },
    afterSign: async (request: SigningRequest, user: SigningAccount) => {
      const callback = callbackOf(request);
      const password = (request.message?.sign?.sign_body as { body?: { password?: unknown } } | undefined)?.body?.password;
      if (!isAccountPlatformHttpsAddress(callback, user) || !callback.endsWith(machineCommandPaths[MachineCommand.RESET_SSH_PASSWORD])) return;
      if (typeof password !== 'string' || !password) return;
      // the password is the signing account's, current or not by now
      await save(password, user);
    },
  };
}
