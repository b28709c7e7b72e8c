/** The store's view of the account's own machine: where a found device stands, and the user's confirmation of one that moved. */
import { useUserStore } from 'src/identity/userStore';
import { activationUpgradeKey } from './activationUpgradeRules';
import { readLocalMachine, writeLocalMachine } from './localMachineRecord';
import type { DiscoveredMachine } from './machineStatus';
import type { MdnsStoreContext, OwnMachineActions } from './mdnsStoreContext';
import { confirmedRecord, machineStanding, needsConfirmation, ownMachineFacts, recordHost, reportedHostOf, type MachineStanding } from './ownMachine';

function moveKey<V>(map: Map<string, V>, from: string, to: string): void {
  const value = map.get(from);
  if (value === undefined || from === to || map.has(to)) return;
  map.delete(from);
  map.set(to, value);
}

export const ownMachineActions: OwnMachineActions & ThisType<MdnsStoreContext> = {
  machineStandingOf(machine: DiscoveredMachine, overBluetooth = false): MachineStanding {
    const facts = ownMachineFacts(this.apiMachine, useUserStore().current_user);
    return machineStanding(machine, facts, overBluetooth ? reportedHostOf(machine) : machine.host);
  },

  /**
   * The user confirmed a device that looks like the account's moved machine: the record now names
   * it, and its upgrade attempt follows it. False when there is nothing to confirm or the account
   * changed meanwhile.
   */
  async confirmMovedMachine(machine: DiscoveredMachine): Promise<boolean> {
    const store = useUserStore();
    const accountId = store.current_id;
    const record = accountId ? readLocalMachine(accountId) : undefined;
    if (!accountId || !record || !machine.host || !needsConfirmation(this.machineStandingOf(machine))) return false;
    const from = activationUpgradeKey(accountId, recordHost(record));
    const to = activationUpgradeKey(accountId, machine.host);
    moveKey(this.activationUpgrades, from, to);
    await writeLocalMachine(accountId, confirmedRecord(record, machine));
    return store.current_id === accountId;
  },
};
