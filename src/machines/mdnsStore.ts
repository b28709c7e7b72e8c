/**
 * The one place the client keeps the machines it can reach: found on the
 * local network, over bluetooth, or behind the account's settings server.
 * The store holds the state; its actions live in the modules beside it.
 */
import { defineStore } from 'pinia';
import { compareVersion } from 'src/core/compareVersion';
import { registerAccountStore } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { isLargeVersion12 } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { activationUpgradeActions } from './activationUpgradeFlow';
import { clientActions } from './daemonClients';
import { activeMachineOf, discoveryActions } from './discovery';
import { bluetoothDisplayMachines, discoverDisplayMachines } from './displayLists';
import { ownMachineFacts } from './ownMachine';
import { ownMachineActions } from './ownMachineActions';
import { commandActions } from './machineCommands';
import { MachineState, setSettingsStatusClientSource, statusText, type DiscoveredMachine, type MachineStatus } from './machineStatus';
import { createMdnsState, type MdnsActions, type MdnsStoreContext } from './mdnsStoreContext';
import { upgradeServiceActions } from './upgradeService';
import { UPGRADE_WAITING_FOR_CONFIRM } from './activationUpgradeRules';

export type { DiscoveredMachine, MachineStatus };
export { UPGRADE_INCLUDE_RC_KEY } from './machineCommands';

const actions: MdnsActions & ThisType<MdnsStoreContext> = {
  ...clientActions,
  ...discoveryActions,
  ...upgradeServiceActions,
  ...activationUpgradeActions,
  ...commandActions,
  ...ownMachineActions,
};

const nonEmpty = (status: MachineStatus, ...fields: string[]) => fields.some((field) => statusText(status, field) !== '');

export const useMdnsStore = defineStore('mdnsStore', {
  state: createMdnsState,
  getters: {
    activedMachine(): DiscoveredMachine | undefined {
      return activeMachineOf(this);
    },
    discoverPageDisplayMachines(): DiscoveredMachine[] {
      const store = this as unknown as MdnsStoreContext;
      return discoverDisplayMachines({
        machines: this.mdnsMachines,
        selected: this.mdnsMachine,
        facts: ownMachineFacts(this.apiMachine, useUserStore().current_user),
        announced: this.mdnsDiscoveredServices,
        hasUpgradeState: (machine) => store.getActivationUpgradeState(machine) !== undefined,
      });
    },
    bluetoothPageDisplayMachines(): DiscoveredMachine[] {
      return bluetoothDisplayMachines({ machines: this.bluetoothMachines, selected: this.mdnsMachine, facts: ownMachineFacts(this.apiMachine, useUserStore().current_user) });
    },
    isShutdown(): boolean {
      return this.shutdownMachines.get(useUserStore().current_id)?.status === true;
    },
    isReboot(): boolean {
      return this.rebootMachines.get(useUserStore().current_id)?.status === true;
    },
    isInstalled(): boolean {
      return !!useUserStore().current_user?.localMachine;
    },
    isServerApiError(): boolean {
      return this.serverRequestMachines.get(useUserStore().current_id)?.isError === true;
    },
    isUpgrading(): boolean {
      const status = this.activedMachine?.status;
      return !!status && (statusText(status, 'astrelState') === MachineState.Upgrading || nonEmpty(status, 'upgradingTarget', 'upgradingDownloadState', 'upgradingDownloadProgress'));
    },
    isNewVersionUpgrading(): boolean {
      const status = this.activedMachine?.status;
      return !!status && (statusText(status, 'astrelState') === MachineState.Upgrading || statusText(status, 'upgradingState') === 'in-progress');
    },
    isNewVersionDowaloading(): boolean {
      const status = this.activedMachine?.status;
      return !!status && statusText(status, 'astrelState') !== MachineState.Upgrading && nonEmpty(status, 'upgradingDownloadState', 'upgradingDownloadProgress');
    },
    upgradingDownloadCompleted(): boolean {
      const status = this.activedMachine?.status;
      return !!status && statusText(status, 'astrelState') !== MachineState.Upgrading && statusText(status, 'upgradingState') === UPGRADE_WAITING_FOR_CONFIRM;
    },
    upgradingError(): boolean {
      const status = this.activedMachine?.status;
      return !!status && (nonEmpty(status, 'upgradingDownloadError', 'upgradingError') || statusText(status, 'upgradingState') === 'failed' || this.isServerApiError);
    },
    upgradeEnable(): boolean {
      const machine = this.activedMachine;
      const status = machine?.status;
      const user = useUserStore().current_user;
      if (!machine || !status || !machine.version || !user || !isLargeVersion12(user)) return false;
      if (statusText(status, 'astrelState') === MachineState.Upgrading) return false;
      if (nonEmpty(status, 'upgradingDownloadState', 'upgradingDownloadProgress', 'upgradingDownloadError', 'upgradingState')) return false;
      return compareVersion(statusText(status, 'astrelVersion'), machine.version.upgradeableVersion).compare < 0;
    },
  },
  actions,
});

export type MdnsStore = ReturnType<typeof useMdnsStore>;

// A switch takes the search, the poll and every machine of the account before with it; an update of
// the same account only reads the relay machine again.
registerAccountStore(useMdnsStore, (store) => {
  if (resetIsSwitch()) store.resetCurrentUserData();
  else store.apiMachine = undefined;
});

// The identity pages read the settings server's status through this store's client.
setSettingsStatusClientSource(() => useMdnsStore().getVerdaneStatusInfoInstance());
