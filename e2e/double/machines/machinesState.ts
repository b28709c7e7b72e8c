/**
 * What the machine daemon double remembers: the machines (each with its own
 * plain HTTP server on a loopback address), the requests each got, the faults
 * waiting per path, and what the regional hosts answer for upgrades and
 * reverse-proxy servers. State moves only through requests and controls.
 */
import type { Server } from 'node:http';
import type { DoubleState } from '../state.ts';

export type Status = Record<string, unknown>;

/** One way a path fails, `times` times (always when absent). */
export interface DaemonFault {
  path: string;
  /** status: answers `status` with `body`; delay: answers `delayMs` late; drop: cuts the connection; malformed: answers `text`. */
  kind: 'status' | 'delay' | 'drop' | 'malformed';
  /** drop: the command is carried out before its answer is lost (as a cluster submission always is). */
  carriedOut?: boolean;
  status?: number;
  body?: unknown;
  delayMs?: number;
  text?: string;
  times?: number;
}

export interface DaemonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** Through the settings host's relay, not straight to the machine. */
  relayed: boolean;
  /** Why the request was refused, when it was. */
  refused?: string;
}

export interface DaemonMachine {
  id: string;
  address: string;
  port: number;
  serviceName: string;
  /** The account whose settings host relays to this machine and reports its address. */
  account?: string;
  status: Status;
  ifs: unknown[];
  /** The address a Wi-Fi join gives the machine; none: the join never shows an address. */
  wifiJoinAddress?: string;
  sshPasswordIsDefault: boolean;
  /** The message of reboot and shutdown answers. */
  powerMessage: string;
  /** An accepted upgrade leaves the reported status as it was, as a daemon slow to report does. */
  upgradeReportsLate: boolean;
  /** The phase an upgrade moves through on the next advance; none without an upgrade. */
  upgrade?: { target: string; downloadOnly: boolean; phase: 'download' | 'waiting' | 'install'; stateBefore: string };
  faults: DaemonFault[];
  requests: DaemonRequest[];
  server?: Server;
  /** The settings host cannot reach the machine, though the local network can. */
  relayUnreachable?: boolean;
  /** The cluster service this machine runs; none for a machine without one. */
  cluster?: ClusterState;
  /** What "/system/node-status" answers: set on a node's own daemon. */
  nodeStatus?: Status;
  /** The outside address the machine's platform reports while it is activated. */
  externalIp: string;
  /** Hands the password an install was given to the platform, which the activation logs in with. */
  installed?: (account: string, loginPassword: string) => void;
}

export interface DaemonAnswer {
  status: number;
  body?: unknown;
  /** Raw text in place of a JSON body. */
  text?: string;
  /** Cut the connection without an answer. */
  drop?: boolean;
  /** The dropped command was carried out first. */
  carriedOut?: boolean;
  delayMs?: number;
}

/** The cluster service's own records, as tests set them. */
export type ClusterRecord = Record<string, unknown>;

export interface ClusterOperationState {
  id: string;
  requestId: string;
  type: string;
  scope: string;
  target?: string;
  status: string;
  code?: string;
  error?: string;
  steps: ClusterRecord[];
  nodes: ClusterRecord[];
}

export interface ClusterState {
  info: ClusterRecord;
  /** Node details by node name, as each node's daemon reports them. */
  details: Record<string, ClusterRecord>;
  operations: ClusterOperationState[];
  nextOperation: number;
}

/** What a regional host answers, once or always. */
export interface CloudAnswer {
  status: number;
  body: unknown;
  times?: number;
}

export class MachinesDoubleState {
  machines = new Map<string, DaemonMachine>();
  private nextId = 1;
  /** Answers of the upgrade service by path ("/getUpgradeableVersion…"), or of "/v2/servers". */
  cloudAnswers = new Map<string, CloudAnswer[]>();
  cloudRequests: { path: string; body: string; headers: Record<string, string> }[] = [];

  newId(): string {
    return `m${this.nextId++}`;
  }

  addressesInUse(): Set<string> {
    return new Set([...this.machines.values()].map((m) => m.address));
  }

  ofAccount(name: string): DaemonMachine | undefined {
    return [...this.machines.values()].find((m) => m.account === name);
  }

  async reset(): Promise<void> {
    const closing = [...this.machines.values()].map((m) => closeServer(m));
    this.machines.clear();
    this.cloudAnswers.clear();
    this.cloudRequests = [];
    await Promise.all(closing);
  }
}

export function closeServer(machine: DaemonMachine): Promise<void> {
  const server = machine.server;
  machine.server = undefined;
  if (!server) return Promise.resolve();
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

const machinesByState = new WeakMap<DoubleState, MachinesDoubleState>();

/** The machines of a double; its reset stops them too. */
export function machinesOf(state: DoubleState): MachinesDoubleState {
  let machines = machinesByState.get(state);
  if (!machines) {
    const created = new MachinesDoubleState();
    machines = created;
    machinesByState.set(state, created);
    const reset = state.reset.bind(state);
    state.reset = () => {
      reset();
      void created.reset();
    };
  }
  return machines;
}
