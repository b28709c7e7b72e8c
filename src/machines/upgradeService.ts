/**
 * The upgrade service's two requests and the store's wrappers of the
 * upgrade-before-activation rules for the current account.
 */
import { LatestReply } from 'src/core/accountScope';
import { getPlatform } from 'src/core/currentPlatform';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { CloudEndpoints, SUPPORT_ENVIRONMENT } from 'src/core/intents';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { activationUpgradeKey, activationUpgradeState, findActivationUpgradeAttempt, isAwaitingActivation } from './activationUpgradeRules';
import { deviceTierOf, replyCode, statusText, UpgradeChannel, type DiscoveredMachine, type UpgradeableVersion } from './machineStatus';
import { PRE_ACTIVATION_STAGE, type MdnsStoreContext, type UpgradeServiceActions } from './mdnsStoreContext';

export const UPGRADE_SERVICE_TIMEOUT_MS = 30000;
export const UPGRADEABLE_VERSION_PATH = '/getUpgradeableVersion';
export const UPGRADEABLE_VERSION_BY_STAGE_PATH = '/getUpgradeableVersionByActivationStage';

/** An upgrade-service answer from outside: texts where texts belong; none without a version text. */
export function readUpgradeableVersion(value: unknown): UpgradeableVersion | undefined {
  // `typeof` gives 'object' for null and for arrays too, so both are turned away by name before
  // the fields are read.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const data = value as Record<string, unknown>;
  // A version that is not a string rejects the whole answer, while a bad URL only becomes ''. A
  // blank version string still passes here: `requestUpgradeableVersion` drops it afterwards,
  // `checkLastOsVersion` hands it on.
  if (typeof data.upgradeableVersion !== 'string') return undefined;
  const version: UpgradeableVersion = {
    upgradeableVersion: data.upgradeableVersion,
    wizardUrl: typeof data.wizardUrl === 'string' ? data.wizardUrl : '',
    cliUrl: typeof data.cliUrl === 'string' ? data.cliUrl : '',
  };
  // Left off unless it is a number, so a missing flag stays distinct from 0.
  if (typeof data.needRestart === 'number') version.needRestart = data.needRestart;
  return version;
}

/**
 * The app version is optional to a request: a failed or odd device look-up gives '' and the
 * request still goes out.
 */
async function clientVersion(): Promise<string> {
  try {
    const info = (await getPlatform().getDeviceInfo()) as { appVersion?: unknown };
    return typeof info?.appVersion === 'string' ? info.appVersion : '';
  } catch {
    return '';
  }
}

/** The body both requests share; `deviceId` falls back to a name only when `fallback` holds. */
async function requestBody(machine: DiscoveredMachine, channel: UpgradeChannel, fallback: boolean): Promise<Record<string, unknown>> {
  const user = useUserStore().current_user;
  const status = machine.status;
  const body: Record<string, unknown> = {
    verdaneId: user?.name ?? '',
    version: statusText(status, 'astrelVersion'),
  };
  // The account's own device id wins. With `fallback`, an empty id gives way to the machine's
  // `astrelName`, then to the user's name; without it the key is left out of the body.
  const deviceId = user?.verdane_device_id || (fallback ? statusText(status, 'astrelName') || user?.name : undefined);
  if (deviceId) body.deviceId = deviceId;
  // The account and status values are all read before `clientVersion` is awaited, so a change of
  // either during that wait does not mix two states in one body.
  Object.assign(body, {
    sourceId: deviceTierOf(status),
    testLevel: channel,
    osType: statusText(status, 'os_type'),
    osArch: statusText(status, 'os_arch'),
    appVersion: await clientVersion(),
  });
  return body;
}

/**
 * The version offers of the pages after activation: only the newest look-up may offer a version,
 * and a change of channel makes every look-up begun before it stale.
 */
export const versionOffers = new LatestReply();

function upgradeClient(base: string) {
  // Built for each request, because the base address follows the user's domain at that moment.
  return httpClientProxy({ baseURL: base, timeout: UPGRADE_SERVICE_TIMEOUT_MS, headers: { 'Content-Type': 'application/json' } });
}

/**
 * `this` is the whole store, which holds the upgrade maps and the sibling methods, so these must
 * be called on the store and not detached from it.
 */
export const upgradeServiceActions: UpgradeServiceActions & ThisType<MdnsStoreContext> = {
  versionRequestBaseUrl(): string {
    // Only exactly 'cn' selects the CN address; an unset domain gets EN.
    return CloudEndpoints.VERDANE_UPGRADE[useUserStore().defaultDomain === 'cn' ? SUPPORT_ENVIRONMENT.CN : SUPPORT_ENVIRONMENT.EN];
  },

  // Rejects when the service fails and resolves to undefined when it answers without an offer, so
  // a caller can tell the two apart.
  async requestUpgradeableVersion(machine: DiscoveredMachine, stage: string, channel: UpgradeChannel = UpgradeChannel.NONE): Promise<UpgradeableVersion | undefined> {
    const body = { ...(await requestBody(machine, channel, stage === PRE_ACTIVATION_STAGE)), activationStage: stage };
    const reply = await upgradeClient(this.versionRequestBaseUrl()).post(UPGRADEABLE_VERSION_BY_STAGE_PATH, body);
    // Both the HTTP status and the code in the body must be 200: HTTP 200 carrying code 500 still
    // throws.
    if (reply?.status !== 200 || replyCode(reply.data) !== 200) throw new Error(t('Service unavailable'));
    const answer = readUpgradeableVersion((reply.data as { data?: unknown }).data);
    // Trimming is only the test for blank; the version is returned as received.
    return answer && answer.upgradeableVersion.trim() ? answer : undefined;
  },

  checkActivationOsVersion(machine: DiscoveredMachine, channel: UpgradeChannel = UpgradeChannel.NONE): Promise<UpgradeableVersion | undefined> {
    return this.requestUpgradeableVersion(machine, PRE_ACTIVATION_STAGE, channel);
  },

  // Unlike `requestUpgradeableVersion`, a failure here is logged at most and gives undefined, the
  // same result as no offer.
  async checkLastOsVersion(machine: DiscoveredMachine, channel: UpgradeChannel = UpgradeChannel.NONE): Promise<UpgradeableVersion | undefined> {
    try {
      // With no stage argument, the machine's status decides whether a name may stand in for the
      // device id.
      const body = await requestBody(machine, channel, isAwaitingActivation(machine.status));
      const reply = await upgradeClient(this.versionRequestBaseUrl()).post(UPGRADEABLE_VERSION_PATH, body);
      if (reply?.status !== 200 || replyCode(reply.data) !== 200) return undefined;
      return readUpgradeableVersion((reply.data as { data?: unknown }).data);
    } catch (error) {
      console.error('[upgrade] version check failed', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  },

  getActivationUpgradeAttempt(machine: DiscoveredMachine) {
    const store = useUserStore();
    return findActivationUpgradeAttempt(machine, this.activationUpgrades, store.current_id, store.current_user?.localMachine);
  },

  getActivationUpgradeCheck(machine: DiscoveredMachine) {
    const id = useUserStore().current_id;
    // Checks are keyed by account and host together, so another account on the same host does not
    // see this one's result.
    return id ? this.activationUpgradeChecks.get(activationUpgradeKey(id, machine.host)) : undefined;
  },

  getActivationUpgradeRelease(machine: DiscoveredMachine) {
    const check = this.getActivationUpgradeCheck(machine);
    // A release holds only for the version it was checked against: a check made at 1.12.2 offers
    // nothing once the machine reports 1.12.3.
    return check?.state === 'complete' && check.version === statusText(machine.status, 'astrelVersion') ? check.release : undefined;
  },

  getActivationUpgradeState(machine: DiscoveredMachine) {
    return activationUpgradeState(machine.status, this.getActivationUpgradeAttempt(machine), this.getActivationUpgradeCheck(machine));
  },
};
