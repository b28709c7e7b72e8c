/** The settings service's requests on compute resources that the accelerator store uses. */
import axios from 'src/core/axiosLibrary';
import { settingsBase } from './settingsBase';

const REQUEST_TIMEOUT_MS = 30_000;

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const isOkCode = (code: unknown): boolean => code === 0 || code === 200 || code === '0' || code === '200';

/** An object answer whose `code` is present and neither 0 nor 200. */
export function isErrorEnvelope(answer: unknown): answer is { code: unknown; message?: unknown } {
  return isRecord(answer) && 'code' in answer && !isOkCode(answer.code);
}

/** The `data` of an object that carries both `code` and `data`; anything else as it is. */
export function unwrapEnvelope<T = unknown>(answer: unknown): T {
  return (isRecord(answer) && 'code' in answer && 'data' in answer ? answer.data : answer) as T;
}

// The platform's own text, else this word as it is: never looked up in the catalogue.
export const COMPUTE_FAILED_TEXT = 'Failed';

function readAnswer<T>(answer: unknown): T {
  if (isErrorEnvelope(answer)) {
    const message = typeof answer.message === 'string' && answer.message ? answer.message : COMPUTE_FAILED_TEXT;
    throw Object.assign(new Error(message), { code: answer.code });
  }
  return unwrapEnvelope<T>(answer);
}

/** The platform's compute nodes; an empty list when the answer is not a list. */
export async function listComputeResources<T = unknown>(): Promise<T[]> {
  const value = readAnswer<unknown>(await axios.get(`${settingsBase()}/api/compute-resources`, { timeout: REQUEST_TIMEOUT_MS }));
  return Array.isArray(value) ? (value as T[]) : [];
}

export async function unbindAppComputeResources(appName: string): Promise<void> {
  readAnswer(await axios.delete(`${settingsBase()}/api/apps/${encodeURIComponent(appName)}/compute-resources/bindings`, { timeout: REQUEST_TIMEOUT_MS }));
}

/** The client's answer as it is. */
export async function setDeviceSupportType(nodeName: string, deviceId: string, supportType: string): Promise<unknown> {
  const path = `/api/compute-resources/nodes/${encodeURIComponent(nodeName)}/devices/${encodeURIComponent(deviceId)}/support-type`;
  return axios.put(`${settingsBase()}${path}`, { supportType }, { timeout: REQUEST_TIMEOUT_MS });
}
