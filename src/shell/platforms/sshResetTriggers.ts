/** What the phone platform registers for the owner SSH password without loading the reset itself. */
import { onEvent } from 'src/core/eventBus';
import { machineCommandPaths } from 'src/machines/mdnsStore';
import type { SignProtocol, SigningRequest } from './signing';

export interface SshResetState {
  sshPasswordResetRunning: boolean;
  sshPasswordResetRetryRegistered: boolean;
}

/** The retry triggers, subscribed once. */
export function registerSSHPasswordResetRetry(state: SshResetState, retry: () => void): void {
  if (state.sshPasswordResetRetryRegistered) return;
  state.sshPasswordResetRetryRegistered = true;
  onEvent('userIsLocalUpdate', retry);
  onEvent('network_update', retry);
}

/** Signed daemon commands: a password the owner sets through one is kept in the vault too. */
export function verdanedSignProtocol(save: (password: string) => Promise<void>): SignProtocol & { protocol: string } {
  return {
    protocol: 'verdaned',
    precheck: (request: SigningRequest) => request.event === 'verdaned_command',
    afterSign: async (request: SigningRequest) => {
      const sign = request.message?.sign as { callback_url?: unknown; sign_body?: { body?: { password?: unknown } } } | undefined;
      const callback = typeof sign?.callback_url === 'string' ? sign.callback_url : '';
      const password = sign?.sign_body?.body?.password;
      if (!callback.endsWith(machineCommandPaths.sshPassword) || typeof password !== 'string' || !password) return;
      await save(password);
    },
  };
}
