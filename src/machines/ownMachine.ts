/**
 * Which found device is the account's own machine. Nothing on the local network proves who a
 * device is before activation: an announcement, a service name, a host name or a device name can
 * all be copied. Only two things are taken as proof: the address the account's settings server
 * reports, and the address the install record names (the device the install went to, or one the
 * user has confirmed since). A device elsewhere that looks like the recorded one is shown as moved
 * and gets nothing until the user confirms it.
 */
import type { UserItem } from 'src/identity/userItem';
import { machineFingerprint, parseLocalMachine, type LocalMachineRecord } from './activationUpgradeRules';
import { statusText, type DiscoveredMachine } from './machineStatus';

/** What the client holds about the account's own machine. */
export interface OwnMachineFacts {
  accountName: string;
  /** The address the account's settings server reports for its machine; empty when unknown. */
  reportedHost: string;
  record: LocalMachineRecord | undefined;
}

/**
 * Where a found device stands for the account:
 * - `own`: it names the account on a host that is proven;
 * - `unconfirmed`: it stands where the record points, but the record moved there by itself and the user has not confirmed it yet;
 * - `moved`: it names the account on another host and matches the record by service name or fingerprint;
 * - `lookalike`: it names the account on another host and matches nothing;
 * - `candidate`: it names the account and there is nothing to hold it against (no own host known, or no address);
 * - `other`: it does not name the account.
 */
export type MachineStanding = 'own' | 'unconfirmed' | 'moved' | 'lookalike' | 'candidate' | 'other';

export function ownMachineFacts(apiMachine: DiscoveredMachine | undefined, user: Pick<UserItem, 'name' | 'localMachine'> | undefined): OwnMachineFacts {
  return { accountName: user?.name ?? '', reportedHost: statusText(apiMachine?.status, 'hostIp'), record: parseLocalMachine(user?.localMachine) };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const recordHost = (record: LocalMachineRecord | undefined): string => text(record?.host);

/** The record's move that the user has not confirmed yet: the host it was on before, else empty. */
export const unconfirmedMoveOf = (record: LocalMachineRecord | undefined): string => text(record?.movedFrom);

/** The fingerprint kept in the record: the one taken at the install, else the one an upgrade noted. */
export function storedFingerprint(record: LocalMachineRecord | undefined): string {
  return text(record?.fingerprint) || text(record?.activationUpgradeFingerprint);
}

/** The device carries the recorded service name or the recorded fingerprint. */
export function matchesRecord(machine: Pick<DiscoveredMachine, 'serviceName' | 'status'>, record: LocalMachineRecord | undefined): boolean {
  if (!record) return false;
  const serviceName = text(record.serviceName);
  if (serviceName && machine.serviceName === serviceName) return true;
  const fingerprint = storedFingerprint(record);
  return !!fingerprint && machineFingerprint(machine.status) === fingerprint;
}

/** Where a device found over bluetooth stands: the address its status reports. */
export const reportedHostOf = (machine: DiscoveredMachine): string => machine.host || statusText(machine.status, 'hostIp');

export function machineStanding(machine: DiscoveredMachine, facts: OwnMachineFacts, host: string = machine.host): MachineStanding {
  if (!facts.accountName || statusText(machine.status, 'astrelName') !== facts.accountName) return 'other';
  const stored = recordHost(facts.record);
  if ((!facts.reportedHost && !stored) || !host) return 'candidate';
  if (host === facts.reportedHost) return 'own';
  if (host === stored) return unconfirmedMoveOf(facts.record) ? 'unconfirmed' : 'own';
  return matchesRecord(machine, facts.record) ? 'moved' : 'lookalike';
}

/** The user has to confirm the device before it gets the install password or the record. */
export const needsConfirmation = (standing: MachineStanding): boolean => standing === 'moved' || standing === 'unconfirmed';

/**
 * The hosts proven to be the account's machine: the reported one and the recorded one, unless the
 * record moved there unconfirmed. Only these get the access token, since daemons speak plain HTTP
 * to whatever announces itself.
 */
export function provenOwnHosts(facts: OwnMachineFacts): string[] {
  const hosts: string[] = [];
  if (facts.reportedHost) hosts.push(facts.reportedHost);
  const stored = recordHost(facts.record);
  if (stored && !unconfirmedMoveOf(facts.record)) hosts.push(stored);
  return hosts;
}

/**
 * The record once the user confirmed the device: it names the device's address, and its
 * fingerprint becomes the device's (kept when the device shows none). The password stays.
 */
export function confirmedRecord(record: LocalMachineRecord, machine: DiscoveredMachine): LocalMachineRecord {
  const next: LocalMachineRecord = { ...record, host: machine.host, port: machine.port, serviceName: machine.serviceName };
  delete next.movedFrom;
  const fingerprint = machineFingerprint(machine.status);
  if (fingerprint) next.fingerprint = fingerprint;
  return next;
}
