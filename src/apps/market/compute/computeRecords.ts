/**
 * The records of a compute binding: the platform's availability report for an
 * app that runs on an accelerator, its nodes, devices and their bindings, the
 * validation that may come with it, the chosen devices, and the views the
 * binding screens show. The report comes from outside: it is read within a
 * budget and a malformed field counts as missing.
 */
import { withNormalizedScope, type BindingScope, type ComputeRequirement, type ComputeScopeSpec } from '../computeRules';
import type { MarketAppState } from 'src/identity/marketAppState';

export type { ComputeRequirement, ComputeScopeSpec };

/** How a device is shared; any other value reads like "MemoryShared". */
export const ComputeSupportType = { EXCLUSIVE: 'Exclusive', TIME_SLICE: 'TimeSlice', MEMORY_SLICE: 'MemorySlice', MEMORY_SHARED: 'MemoryShared' } as const;
export type ComputeSupportType = (typeof ComputeSupportType)[keyof typeof ComputeSupportType];

export const ComputeNodeStatus = { AVAILABLE: 'available', NOT_AVAILABLE: 'not_available', NOT_ENOUGH: 'not_enough', NOT_MATCH: 'not_match' } as const;
export type ComputeNodeStatus = (typeof ComputeNodeStatus)[keyof typeof ComputeNodeStatus];

export interface DeviceBinding {
  appName: string;
  /** Bytes given to the app; missing means 0. */
  memory?: number;
  mode?: string;
  spec?: ComputeScopeSpec;
}

export interface ComputeDevice {
  deviceId: string;
  cardModel: string;
  supportType: string;
  /** Bytes of device memory. */
  capacity: number;
  /** Bytes still free. */
  available: number;
  operable: boolean;
  /** Carried, never interpreted. */
  fitLevel?: string | number;
  bindings: DeviceBinding[];
  /** Only in the accelerator listing: the fallback mode of its bindings. */
  mode?: string;
}

export interface ComputeNode {
  nodeName: string;
  gpuType: string;
  status: string;
  devices: ComputeDevice[];
}

export interface PressureDimensionRecord {
  resource: string;
  capacity: number;
  used: number;
  required: number;
  pressured: boolean;
}

export interface NodePressure {
  nodeName: string;
  dimensions: PressureDimensionRecord[];
}

export interface ComputeValidation {
  ok: boolean;
  code: string;
  reason: string;
  nodePressure?: NodePressure;
}

export interface ComputeAvailability {
  /** Not read. */
  schedulable: boolean;
  requirement: ComputeRequirement;
  scope: BindingScope;
  nodes: ComputeNode[];
  validation?: ComputeValidation;
}

/** One chosen device as a resume or restart request sends it. */
export interface ComputeBindingEntry {
  nodeName: string;
  deviceId: string;
  memory?: number;
}

export interface GpuModeOption {
  computeType: string;
  status: 'installable' | 'insufficient-resources' | 'no-matching-node' | string;
}

export interface ComputeAllocation {
  memory: number;
  exclusive: false;
}

export interface ResolvedApp {
  title: string;
  icon: string;
  state: MarketAppState | string;
}

export type ResolveApp = (appName: string) => ResolvedApp;

export interface BoundAppView {
  appName: string;
  title: string;
  icon: string;
  state: MarketAppState | string;
  memory: number;
  multiCard: boolean;
  mode: string;
  scope?: ComputeScopeSpec;
}

export interface ComputeDeviceView {
  deviceId: string;
  name: string;
  supportType: string;
  capacity: number;
  available: number;
  used: number;
  operable: boolean;
  fitLevel?: string | number;
  boundApps: BoundAppView[];
  raw: ComputeDevice;
}

export interface ComputeNodeView {
  nodeName: string;
  gpuType: string;
  typeTags: string[];
  status: string;
  raw: ComputeNode;
  devices: ComputeDeviceView[];
}

/** What a node and a device need to be told apart and counted: the records and their views both serve. */
export type NodeRef = Pick<ComputeNode, 'nodeName'>;
export type DeviceRef = Pick<ComputeDevice, 'deviceId' | 'supportType' | 'capacity' | 'available' | 'operable'>;

const KEY_SEPARATOR = '::';

/** Node names and device ids hold no "::", so the key splits back at its first one. */
export function computeDeviceKey(nodeName: string, deviceId: string): string {
  return `${nodeName}${KEY_SEPARATOR}${deviceId}`;
}

export function splitComputeDeviceKey(key: string): { nodeName: string; deviceId: string } {
  const at = key.indexOf(KEY_SEPARATOR);
  return at < 0 ? { nodeName: key, deviceId: '' } : { nodeName: key.slice(0, at), deviceId: key.slice(at + KEY_SEPARATOR.length) };
}

/** The report used when the platform sent none. */
export function emptyComputeAvailability(): ComputeAvailability {
  return { schedulable: false, requirement: { mode: '', requiredGpu: 0 }, scope: 'card', nodes: [] };
}

// A report is a cluster's worth of nodes and cards; anything past these is not read.
export const COMPUTE_REPORT_BUDGET = { nodes: 256, devicesPerNode: 256, bindingsPerDevice: 256, dimensions: 16 } as const;

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const bytes = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const optionalBytes = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);
const listOf = <T>(value: unknown, limit: number, read: (item: unknown) => T | undefined): T[] => {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value.slice(0, limit)) {
    const record = read(item);
    if (record !== undefined) out.push(record);
  }
  return out;
};

function readSpec(value: unknown): ComputeScopeSpec | undefined {
  if (!isRecord(value)) return undefined;
  return { supportMultiCards: value.supportMultiCards === true, supportMultiNodes: value.supportMultiNodes === true };
}

function readBinding(value: unknown): DeviceBinding | undefined {
  if (!isRecord(value)) return undefined;
  const binding: DeviceBinding = { appName: text(value.appName) };
  const memory = optionalBytes(value.memory);
  if (memory !== undefined) binding.memory = memory;
  const mode = optionalText(value.mode);
  if (mode !== undefined) binding.mode = mode;
  const spec = readSpec(value.spec);
  if (spec) binding.spec = spec;
  return binding;
}

function readDevice(value: unknown): ComputeDevice | undefined {
  if (!isRecord(value)) return undefined;
  const device: ComputeDevice = {
    deviceId: text(value.deviceId),
    cardModel: text(value.cardModel),
    supportType: text(value.supportType),
    capacity: bytes(value.capacity),
    available: bytes(value.available),
    operable: value.operable === true,
    bindings: listOf(value.bindings, COMPUTE_REPORT_BUDGET.bindingsPerDevice, readBinding),
  };
  if (typeof value.fitLevel === 'string' || (typeof value.fitLevel === 'number' && Number.isFinite(value.fitLevel))) device.fitLevel = value.fitLevel;
  const mode = optionalText(value.mode);
  if (mode !== undefined) device.mode = mode;
  return device;
}

export function readComputeNode(value: unknown): ComputeNode | undefined {
  if (!isRecord(value)) return undefined;
  return {
    nodeName: text(value.nodeName),
    gpuType: text(value.gpuType),
    status: text(value.status),
    devices: listOf(value.devices, COMPUTE_REPORT_BUDGET.devicesPerNode, readDevice),
  };
}

/** The nodes of a report or of the accelerator listing; an answer that is not a list gives none. */
export function readComputeNodes(value: unknown): ComputeNode[] {
  return listOf(value, COMPUTE_REPORT_BUDGET.nodes, readComputeNode);
}

function readDimension(value: unknown): PressureDimensionRecord | undefined {
  if (!isRecord(value)) return undefined;
  return { resource: text(value.resource), capacity: bytes(value.capacity), used: bytes(value.used), required: bytes(value.required), pressured: value.pressured === true };
}

export function readComputeValidation(value: unknown): ComputeValidation | undefined {
  if (!isRecord(value)) return undefined;
  const validation: ComputeValidation = { ok: value.ok === true, code: text(value.code), reason: text(value.reason) };
  if (isRecord(value.nodePressure)) {
    validation.nodePressure = { nodeName: text(value.nodePressure.nodeName), dimensions: listOf(value.nodePressure.dimensions, COMPUTE_REPORT_BUDGET.dimensions, readDimension) };
  }
  return validation;
}

function readRequirement(value: unknown): ComputeRequirement {
  if (!isRecord(value)) return { mode: '', requiredGpu: 0 };
  const requirement: ComputeRequirement = { mode: text(value.mode) };
  const gpu = optionalBytes(value.requiredGpu);
  if (gpu !== undefined) requirement.requiredGpu = gpu;
  const memory = optionalBytes(value.requiredMemory);
  if (memory !== undefined) requirement.requiredMemory = memory;
  return requirement;
}

/** A report as the platform sent it, read into a fresh record with its scope normalised; anything else gives the empty report. */
export function readComputeAvailability(value: unknown): ComputeAvailability {
  if (!isRecord(value)) return emptyComputeAvailability();
  const report = withNormalizedScope({
    schedulable: value.schedulable === true,
    requirement: readRequirement(value.requirement),
    scope: value.scope,
    nodes: readComputeNodes(value.nodes),
  });
  const validation = readComputeValidation(value.validation);
  return validation ? { ...report, validation } : report;
}
