/**
 * The machines the two discovery pages show. Any device can name the account in its status, so
 * the account's own machine is told by where it stands (`machineStanding`): a device on a proven
 * host is shown alone; where none is, every device that matches the install record is shown, each
 * to be confirmed by the user; with no own host known at all, every device naming the account is
 * shown and none is picked for the user. A device naming the account elsewhere that matches
 * nothing is never offered.
 */
import { isInstallFailed, isInstalling, isNotActivated, isNotInstalled, MachineState, statusText, type DiscoveredMachine } from './machineStatus';
import { machineStanding, reportedHostOf, type MachineStanding, type OwnMachineFacts } from './ownMachine';

interface DisplayInput {
  machines: DiscoveredMachine[];
  selected: DiscoveredMachine | undefined;
  facts: OwnMachineFacts;
}

const freeOrOwn = (name: string, account: string) => !name || name === account;
/**
 * Of the machines naming the account: the own one alone (a proven host before one the record
 * followed unconfirmed), else all moved ones and candidates; none when there are neither.
 */
function accountMachines(machines: DiscoveredMachine[], standingOf: (machine: DiscoveredMachine) => MachineStanding): DiscoveredMachine[] | undefined {
  const own = machines.find((m) => standingOf(m) === 'own') ?? machines.find((m) => standingOf(m) === 'unconfirmed');
  if (own) return [own];
  const unsure = machines.filter((m) => {
    const standing = standingOf(m);
    return standing === 'moved' || standing === 'candidate';
  });
  return unsure.length ? unsure : undefined;
}

/** The machines the local-network discovery page shows. */
export function discoverDisplayMachines(input: DisplayInput & { announced: ReadonlyMap<string, string>; hasUpgradeState: (machine: DiscoveredMachine) => boolean }): DiscoveredMachine[] {
  const { selected, facts, announced } = input;
  const standingOf = (machine: DiscoveredMachine) => machineStanding(machine, facts);
  const machines = input.machines.filter((m) => standingOf(m) !== 'lookalike');
  const isAnnounced = (machine: DiscoveredMachine) => announced.get(machine.host) === machine.serviceName;
  const isSelected = (machine: DiscoveredMachine) => !!selected && machine.host === selected.host;
  if (selected && isAnnounced(selected)) {
    const entry = input.machines.find((m) => m.host === selected.host);
    const name = statusText(entry?.status ?? selected.status, 'astrelName');
    const lookAlike = standingOf(entry ?? selected) === 'lookalike' || standingOf(selected) === 'lookalike';
    if (!lookAlike && freeOrOwn(name, facts.accountName) && input.hasUpgradeState(selected)) return [selected];
  }
  const named = accountMachines(
    machines.filter((m) => isAnnounced(m) && !!m.status),
    standingOf,
  );
  if (named) return named;
  return machines.filter((m) => {
    if (!isAnnounced(m) || !m.status) return false;
    const open = isSelected(m) || !selected;
    if (isNotInstalled(m.status) && open) return true;
    if (isNotActivated(m.status) && freeOrOwn(statusText(m.status, 'astrelName'), facts.accountName) && open) return true;
    if (isInstalling(m.status) && isSelected(m)) return true;
    return isInstallFailed(m.status);
  });
}

const NETWORK_STATES: string[] = [MachineState.IPChanging, MachineState.Checking, MachineState.networkNotReady];

/**
 * The machines the bluetooth discovery page shows. A machine found over bluetooth stands on the
 * address its status reports; one that reports none cannot be held against the own host and is
 * shown with the other candidates.
 */
export function bluetoothDisplayMachines(input: DisplayInput): DiscoveredMachine[] {
  const { selected, facts } = input;
  const standingOf = (machine: DiscoveredMachine) => machineStanding(machine, facts, reportedHostOf(machine));
  const machines = input.machines.filter((m) => standingOf(m) !== 'lookalike');
  const isSelected = (machine: DiscoveredMachine) => !!selected && machine.host === selected.host;
  const named = accountMachines(
    machines.filter((m) => !!m.status),
    standingOf,
  );
  if (named) return named;
  return machines.filter((m) => {
    if (!m.status) return false;
    if (isNotInstalled(m.status) && (isSelected(m) || !selected)) return true;
    if ((isNotActivated(m.status) || isInstalling(m.status)) && isSelected(m)) return true;
    return isInstallFailed(m.status) || NETWORK_STATES.includes(statusText(m.status, 'astrelState'));
  });
}
