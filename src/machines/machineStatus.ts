// The settings server's view of the current account's machine: what the identity pages ask of it.
import { currentAccount } from 'src/core/currentAccount';
import { httpClientProxy, type ProxyClient } from 'src/core/httpClientProxy';

export const MACHINE_STATUS_TIMEOUT_MS = 30000;
export const SYSTEM_STATUS_PATH = '/api/system/status';

/** The fields of the machine status that the account pages read; the rest passes through. */
export interface MachineStatus {
  astrelName?: string;
  device_name?: string;
  [field: string]: unknown;
}

/** Model-name prefixes of the platform's own hardware, as the machine reports them in `device_name`. */
export const VERDANE_HARDWARE_MODELS: readonly string[] = ['Verdane', 'Tembry'];

/** A client on the current account's settings address carrying its access token. */
export function getVerdaneStatusInfoInstance(): ProxyClient {
  const token = currentAccount.currentUser()?.access_token ?? '';
  return httpClientProxy({
    baseURL: currentAccount.moduleServer('settings', 'https:', ''),
    timeout: MACHINE_STATUS_TIMEOUT_MS,
    headers: { 'X-Authorization': token },
  });
}

/** The machine status from its {code, message, data} envelope; any other answer fails. */
export async function fetchMachineStatus(client: Pick<ProxyClient, 'get'> = getVerdaneStatusInfoInstance()): Promise<MachineStatus> {
  const reply = await client.get(SYSTEM_STATUS_PATH);
  const body = reply?.data as { code?: unknown; message?: unknown; data?: unknown } | undefined;
  if (!body || body.code !== 0 || !body.data || typeof body.data !== 'object') {
    throw new Error(typeof body?.message === 'string' && body.message ? body.message : 'no machine status');
  }
  return body.data as MachineStatus;
}

export function isVerdaneHardware(status: Pick<MachineStatus, 'device_name'> | undefined): boolean {
  const model = status?.device_name;
  return typeof model === 'string' && VERDANE_HARDWARE_MODELS.some((name) => model.startsWith(name));
}
