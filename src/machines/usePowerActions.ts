/**
 * Powering the machine, its cluster or one node off or restarting it: the
 * sheet of actions, the confirmation, then a cluster operation followed on
 * its progress page or, for the machine alone, the daemon's own command.
 */
import { useRouter, type Router } from 'vue-router';
import { accountOneFlight } from 'src/core/accountScope';
import { getToolkit } from 'src/core/toolkit';
import { t } from 'src/i18n/translator';
import { powerActionMessages, powerActionTitles, type PowerAction } from 'src/i18n/labels/cluster';
import { useUserStore } from 'src/identity/userStore';
import { notifyErrorOnce, notifyFailed } from 'src/kit/helpers/notify';
import { availablePowerActions, ClusterRequestError, failureStatus, operationTypeOf } from './cluster';
import { useClusterStore } from './clusterStore';
import { showTipDialog } from './machineDialogs';
import { useMdnsStore } from './mdnsStore';
import LocalMachineOpeationDialog from './LocalMachineOpeationDialog.vue';

/** What a cluster power action applies to; none means the machine itself. */
export interface PowerTarget {
  scope: 'cluster' | 'node';
  clusterId: string;
  nodeName?: string;
}

export interface PowerActionOptions {
  supports?: (type: string) => boolean;
  onLegacyDone?: () => void;
}

export const OPERATION_PAGE = '/machine/operation/';
export const PENDING_OPERATION = 'pending';

/** The action picked on the sheet, or none when it was closed. */
export function choosePowerAction(availableActions: PowerAction[], scope: 'machine' | 'cluster' | 'node'): Promise<PowerAction | undefined> {
  const dialog = getToolkit()?.dialog;
  if (!dialog) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let chosen: PowerAction | undefined;
    dialog({ component: LocalMachineOpeationDialog, componentProps: { availableActions, scope } })
      .onOk((action: PowerAction) => {
        chosen = action;
        resolve(action);
      })
      .onDismiss(() => {
        if (!chosen) resolve(undefined);
      });
  });
}

/** Submits an operation and opens its progress page; false when the platform refused it. */
export async function startOperation(router: Router, type: string, target: PowerTarget): Promise<boolean> {
  const requestId = crypto.randomUUID();
  let id = '';
  try {
    const record = await useClusterStore().createOperation({
      type,
      scope: target.scope,
      ...(target.scope === 'node' && target.nodeName ? { target: target.nodeName } : {}),
      requestId,
      clusterId: target.clusterId,
    });
    id = record?.id ?? '';
  } catch (error) {
    const status = failureStatus(error);
    const refused = error instanceof ClusterRequestError || (status !== undefined && status >= 400 && status < 500);
    if (refused) {
      notifyErrorOnce(error);
      return false;
    }
    // no answer, a time-out or a server failure: the operation may exist; look it up by its request id
  }
  if (id) await router.push(OPERATION_PAGE + encodeURIComponent(id));
  else await router.push({ path: OPERATION_PAGE + PENDING_OPERATION, query: { requestId } });
  return true;
}

// One power flow at a time: a second tap while a sheet or confirmation is open joins the flow
// under way instead of opening another sheet (and submitting a second operation).
const powerFlows = accountOneFlight<'power', void>('machines.powerFlow');

/** The whole power flow for a target; one at a time. */
export function confirmPowerAction(router: Router, target: PowerTarget | undefined, options: PowerActionOptions = {}): Promise<void> {
  return powerFlows.run('power', () => powerFlow(router, target, options));
}

/** The power flow for a target found first (waiting for the machine, reading its cluster); one at a time all the same. */
export function confirmPowerActionFor(router: Router, findTarget: () => Promise<PowerTarget | undefined>, options: PowerActionOptions = {}): Promise<void> {
  return powerFlows.run('power', async () => powerFlow(router, await findTarget(), options));
}

async function powerFlow(router: Router, target: PowerTarget | undefined, options: PowerActionOptions): Promise<void> {
  const mdns = useMdnsStore();
  const machine = mdns.activedMachine;
  if (!machine || mdns.checkContainerMode()) return;
  const actions = availablePowerActions(options.supports);
  if (actions.length === 0) {
    notifyFailed(t('This operation is unavailable'));
    return;
  }
  const scope = target?.scope ?? 'machine';
  const action = await choosePowerAction(actions, scope);
  if (!action) return;
  const confirmed = await showTipDialog({ title: t(powerActionTitles[scope][action]), message: t(powerActionMessages[action]), descAlign: 'left' });
  if (!confirmed) return;
  // both forms are signed with the account's key, which a locked book does not give
  if (!(await useUserStore().unlockFirst())) return;
  if (target) {
    await startOperation(router, operationTypeOf(action), target);
    return;
  }
  const done = action === 'shutdown' ? await mdns.shutdownMachineAstrel(machine) : await mdns.rebootMachineAstrel(machine);
  if (done) options.onLegacyDone?.();
}

export function usePowerActions() {
  const router = useRouter();
  return {
    startOperation: (type: string, target: PowerTarget) => startOperation(router, type, target),
    confirmPowerAction: (target?: PowerTarget, options?: PowerActionOptions) => confirmPowerAction(router, target, options),
    confirmPowerActionFor: (findTarget: () => Promise<PowerTarget | undefined>, options?: PowerActionOptions) => confirmPowerActionFor(router, findTarget, options),
  };
}
