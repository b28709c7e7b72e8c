/**
 * Activating a found machine from the discover page: the platform password, the
 * reverse proxy and language, the sign-up, and the hand-over to the wizard.
 * Everything it touches comes in through its ports, so tests drive it with fakes.
 */
import { applyReplyBudget } from 'src/core/budgets';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { t } from 'src/i18n/translator';
import type { UserItem } from 'src/identity/userItem';
import { startAccount, type StartedAccount } from 'src/identity/startedAccount';
import { canActivate, type ActivationUpgradeAttempt, type ActivationUpgradeCheck } from './activationUpgradeRules';
import type { ActivationChoice } from './machineDialogs';
import { statusText, type DiscoveredMachine } from './machineStatus';
import type { FrpServer } from './mdnsStoreContext';
import { needsConfirmation, type MachineStanding } from './ownMachine';
import { activatesWithFrp, buildActivationPayload, platformBaseUrl, storedActivationPassword } from './setupRules';

export const ACTIVATE_WIZARD_PATH = '/ActivateWizard';
export const WAIT_ACTIVATE_SYSTEM = 'wait_activate_system';

export interface ActivationPorts {
  user(): UserItem | undefined;
  locale(): string;
  canActivate(machine: DiscoveredMachine): boolean;
  /** Where the device stands for the account (`machineStanding`). */
  standing(machine: DiscoveredMachine): MachineStanding;
  /** Asks the user whether the device, shown with its address and names, is theirs. */
  confirmMachine(machine: DiscoveredMachine): Promise<boolean>;
  /** Makes the confirmed device the one the install record names; false when it could not. */
  adoptMachine(machine: DiscoveredMachine): Promise<boolean>;
  askPassword(): Promise<string | undefined>;
  /** Proves the password against the machine; throws with a text ready to show. */
  proveLogin(baseUrl: string, user: UserItem, password: string, version: string): Promise<void>;
  getFrpList(accountName: string, deviceName: string): Promise<FrpServer[] | undefined>;
  askChoice(version: string, list: FrpServer[]): Promise<ActivationChoice | undefined>;
  /** The machine's outside address; throws with a text ready to show. */
  externalIp(baseUrl: string): Promise<string>;
  /** Undefined on success, else the failure text (empty when already shown). */
  /** The vault sign-up for the account the activation began for; empty text once another one is current. */
  signup(user: UserItem, url: string, password: string, version: string, started: StartedAccount): Promise<string | undefined>;
  setRouting(on: boolean): void;
  loading(show: boolean): void;
  notifyFailed(message: string): void;
  saveBook(user: UserItem): Promise<void>;
  replace(path: string): unknown;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/**
 * Runs one activation; true once the wizard has taken over. It acts for the account it began
 * for: when another account became current during a dialog or a request, it ends.
 */
export async function activateMachine(machine: DiscoveredMachine, ports: ActivationPorts): Promise<boolean> {
  const user = ports.user();
  if (!user || !ports.canActivate(machine)) return false;
  const started = startAccount(user.id);
  const held = () => ports.user()?.id === user.id;
  const standing = ports.standing(machine);
  // a device naming the account elsewhere, like nothing the install left, gets neither the typed password nor the sign-up
  if (standing === 'lookalike') return false;
  // one that looks like the own machine moved gets nothing until the user says it is theirs
  if (needsConfirmation(standing)) {
    if (!(await ports.confirmMachine(machine)) || !held()) return false;
    if (!(await ports.adoptMachine(machine)) || !held()) return false;
  }
  const version = statusText(machine.status, 'astrelVersion');
  const baseUrl = platformBaseUrl(machine.host);

  let password = storedActivationPassword(user.localMachine, machine);
  if (!password) {
    const typed = await ports.askPassword();
    if (typed === undefined || !held()) return false;
    try {
      await ports.proveLogin(baseUrl, user, typed, version);
    } catch (error) {
      if (held()) ports.notifyFailed(messageOf(error));
      return false;
    }
    if (!held()) return false;
    password = typed;
  }

  let choice: ActivationChoice | undefined;
  if (activatesWithFrp(version)) {
    ports.loading(true);
    let list: FrpServer[] | undefined;
    try {
      list = await ports.getFrpList(user.name, statusText(machine.status, 'device_name'));
    } finally {
      ports.loading(false);
    }
    if (!list?.length) {
      ports.notifyFailed(t('errors.get_frp_list_error'));
      return false;
    }
    if (!held()) return false;
    choice = await ports.askChoice(version, list);
    if (!choice || !held()) return false;
  }

  // the machine may have moved on while the dialogs were open
  if (!ports.canActivate(machine)) return false;
  user.access_token = '';
  ports.setRouting(false);
  ports.loading(true);
  let externalIp = '';
  if (!choice) {
    try {
      externalIp = await ports.externalIp(baseUrl);
    } catch (error) {
      ports.loading(false);
      ports.setRouting(true);
      ports.notifyFailed(messageOf(error));
      return false;
    }
  }
  const payload = buildActivationPayload({
    username: user.name,
    password,
    host: machine.host,
    version,
    language: choice?.language || ports.locale(),
    externalIp,
    ...(choice ? { frp: { host: choice.host, theme: choice.theme } } : {}),
  });

  if (!held()) {
    ports.loading(false);
    ports.setRouting(true);
    return false;
  }
  let failure: string | undefined;
  try {
    failure = await ports.signup(user, payload.url, payload.password, version, started);
  } catch (error) {
    failure = messageOf(error);
  }
  ports.loading(false);
  if (failure !== undefined) {
    ports.setRouting(true);
    if (failure) ports.notifyFailed(failure);
    return false;
  }
  user.wizard = JSON.stringify(payload);
  user.astrel_activate_status = WAIT_ACTIVATE_SYSTEM;
  user.setup_finished = false;
  await ports.saveBook(user);
  void ports.replace(ACTIVATE_WIZARD_PATH);
  return true;
}

/** What of the activation ports the machine store and the account book answer. */
export function storeActivationPorts(
  mdns: {
    machineStandingOf(machine: DiscoveredMachine): MachineStanding;
    confirmMovedMachine(machine: DiscoveredMachine): Promise<boolean>;
    getActivationUpgradeAttempt(machine: DiscoveredMachine): ActivationUpgradeAttempt | undefined;
    getActivationUpgradeCheck(machine: DiscoveredMachine): ActivationUpgradeCheck | undefined;
  },
  users: { readonly current_user: UserItem | undefined },
): Pick<ActivationPorts, 'user' | 'canActivate' | 'standing' | 'adoptMachine'> {
  return {
    user: () => users.current_user,
    canActivate: (machine) => !machine.errorCount && canActivate(machine.status, mdns.getActivationUpgradeAttempt(machine), mdns.getActivationUpgradeCheck(machine)),
    standing: (machine) => mdns.machineStandingOf(machine),
    adoptMachine: (machine) => mdns.confirmMovedMachine(machine),
  };
}

const EXTERNAL_IP_TIMEOUT_MS = 10000;
export const EXTERNAL_IP_PATH = '/bfl/backend/v1/ip';

/** Asks the machine being activated for its outside address; any device can answer, so within the daemon's budget. */
export async function fetchExternalIp(baseUrl: string): Promise<string> {
  let body: unknown;
  try {
    body = (await applyReplyBudget(httpClientProxy({ baseURL: baseUrl, timeout: EXTERNAL_IP_TIMEOUT_MS }), 'daemonReplyBytes').get(EXTERNAL_IP_PATH))?.data;
  } catch (error) {
    throw new Error(t('errors.network_error_please_try_again_later'), { cause: error });
  }
  return readExternalIp(body);
}

/** The outside address in a reply, with or without the platform's envelope. */
export function readExternalIp(body: unknown): string {
  const inner = body && typeof body === 'object' && 'data' in body ? (body as { data: unknown }).data : body;
  const value = inner && typeof inner === 'object' ? (inner as { masterExternalIP?: unknown }).masterExternalIP : undefined;
  if (typeof value !== 'string' || !value) throw new Error(t('errors.network_error_please_try_again_later'));
  return value.slice(0, 255);
}
