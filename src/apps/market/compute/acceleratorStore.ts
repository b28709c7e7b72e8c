/**
 * The platform's compute nodes with the apps bound to their devices, and the
 * two changes the binding screens make to them: a device's support type and
 * the release of an app's bindings.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { currentLocale, t } from 'src/i18n/translator';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { useAppStore } from '../appStore';
import { COMPUTE_FAILED_TEXT, isErrorEnvelope, listComputeResources, setDeviceSupportType, unbindAppComputeResources, unwrapEnvelope } from '../computeResources';
import { MarketAppState } from 'src/identity/marketAppState';
import { appDisplayTitle } from '../marketVocabulary';
import { toBoundAppView } from './computeAvailabilityView';
import { readComputeNodes, type BoundAppView, type ComputeDevice, type ComputeNode, type ResolvedApp } from './computeRecords';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);

function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : COMPUTE_FAILED_TEXT;
}

export const SWITCH_BLOCKED_TYPE = 'computeDeviceSwitchBlocked';
export const BOUND_APPS_STOP_BLOCKED = 'bound-apps-stop-blocked';

export const useAcceleratorStore = defineStore('accelerator', () => {
  const nodes = ref<ComputeNode[]>([]);
  const loading = ref(false);

  const getNode = (nodeName: string): ComputeNode | undefined => nodes.value.find((node) => node.nodeName === nodeName);

  function resolveApp(appName: string): ResolvedApp {
    const market = useAppStore();
    const found = market.findAppByName(appName);
    const info = found ? market.getAppAggregationInfo(found.appId, found.sourceId) : null;
    const status = info?.app_status_latest?.status;
    const simple = info?.app_simple_latest?.app_simple_info;
    return {
      title: (info ? appDisplayTitle(currentLocale(), status, simple) : '') || appName,
      icon: simple?.app_icon || '',
      state: status?.state || MarketAppState.STOP.COMPLETED,
    };
  }

  /** Only the binding's own spec says whether the app spans cards; memory is as bound, whatever the device's sharing. */
  function deviceApps(device: Pick<ComputeDevice, 'bindings' | 'mode'>): BoundAppView[] {
    return (device.bindings ?? []).map((binding) => toBoundAppView(binding, resolveApp, binding.spec?.supportMultiCards === true, device.mode ?? ''));
  }

  async function fetch(): Promise<void> {
    // A listing asked for the previous account is dropped.
    const ticket = accountTicket();
    loading.value = true;
    try {
      const listed = readComputeNodes(await listComputeResources());
      if (ticket.current) nodes.value = listed;
    } catch (error) {
      if (ticket.current) notifyFailed(failureText(error));
    } finally {
      if (ticket.current) loading.value = false;
    }
  }

  // An operation answered after a switch still answers its caller; the next account's screen hears
  // nothing of it and lists nothing for it.
  async function switchSupportType(nodeName: string, deviceId: string, supportType: string): Promise<unknown> {
    const ticket = accountTicket();
    try {
      const answer = await setDeviceSupportType(nodeName, deviceId, supportType);
      const data = unwrapEnvelope(answer);
      const result = isRecord(data) && data.type === SWITCH_BLOCKED_TYPE && 'Data' in data ? data.Data : data;
      // The caller asks the user to stop the bound apps first.
      if (isRecord(result) && result.status === BOUND_APPS_STOP_BLOCKED) return result;
      if (isErrorEnvelope(answer)) throw new Error(failureText(answer));
      if (!ticket.current) return result;
      notifySuccess(t('successful'));
      await fetch();
      return result;
    } catch (error) {
      if (ticket.current) notifyFailed(failureText(error));
      throw error;
    }
  }

  async function releaseApp(appName: string): Promise<void> {
    const ticket = accountTicket();
    try {
      await unbindAppComputeResources(appName);
    } catch (error) {
      if (ticket.current) notifyFailed(failureText(error));
      throw error;
    }
    if (!ticket.current) return;
    notifySuccess(t('successful'));
    await fetch();
  }

  function reset(): void {
    nodes.value = [];
    loading.value = false;
  }

  return { nodes, loading, getNode, resolveApp, deviceApps, fetch, switchSupportType, releaseApp, reset };
});

export type AcceleratorStore = ReturnType<typeof useAcceleratorStore>;

registerAccountStore(useAcceleratorStore, (store) => store.reset());
