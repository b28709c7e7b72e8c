/**
 * One activation of a found machine with the machine store's and the account book's own ports; the
 * dialogs answer as told, and the platform legs (the password check and the sign-up) record where
 * each password went instead of sending it.
 */
import { useUserStore } from 'src/identity/userStore';
import { activateMachine, storeActivationPorts, type ActivationPorts } from 'src/machines/machineActivation';
import type { DiscoveredMachine } from 'src/machines/machineStatus';
import { useMdnsStore } from 'src/machines/mdnsStore';

export interface ActivationRun {
  sent: { to: string; password: string }[];
  /** The user was asked to confirm the device. */
  asked: boolean;
}

export async function runActivation(machine: DiscoveredMachine, answers: { confirms: boolean; typed: string }): Promise<ActivationRun> {
  const run: ActivationRun = { sent: [], asked: false };
  const ports: ActivationPorts = {
    ...storeActivationPorts(useMdnsStore(), useUserStore()),
    locale: () => 'en-US',
    confirmMachine: async () => {
      run.asked = true;
      return answers.confirms;
    },
    askPassword: async () => answers.typed,
    proveLogin: async (base, _user, password) => void run.sent.push({ to: base, password }),
    getFrpList: async () => undefined,
    askChoice: async () => undefined,
    externalIp: async () => '203.0.113.1',
    signup: async (_user, url, password) => void run.sent.push({ to: url, password }),
    setRouting: () => {},
    loading: () => {},
    notifyFailed: () => {},
    saveBook: async () => {},
    replace: () => {},
  };
  await activateMachine(machine, ports);
  return run;
}
