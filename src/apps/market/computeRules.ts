/**
 * The small rules over an accelerator app's compute requirement and the
 * platform's availability reports: compute types, binding scopes, bytes per
 * card, the order of compute-mode choices, sharing modes, Gi amounts and
 * validation codes.
 */

export const ComputeType = {
  CPU: 'cpu',
  NVIDIA: 'nvidia',
  NVIDIA_GB10: 'nvidia-gb10',
  APPLE_M: 'apple-m',
  INTEL: 'intel',
  AMD: 'amd',
  INTEL_GPU: 'intel-gpu',
  AMD_GPU: 'amd-gpu',
  MOORE_SOC: 'moore-soc',
} as const;
/**
 * Both a value and a type carry this name: the object gives the constants, this union limits typed
 * code to their lower-case, hyphenated strings. The functions below still take unknown, because
 * reports may spell a type differently.
 */
export type ComputeType = (typeof ComputeType)[keyof typeof ComputeType];

/**
 * Keyed by the normalized spelling, so a type must pass through normalizeComputeType before it is
 * looked up here.
 */
const COMPUTE_TYPE_LABELS: Readonly<Record<string, string>> = {
  cpu: 'CPU',
  nvidia: 'NVIDIA GPU',
  'nvidia-gb10': 'NVIDIA GB10',
  'apple-m': 'Apple Silicon-M',
  intel: 'Intel',
  amd: 'AMD',
  'intel-gpu': 'Intel GPU',
  'amd-gpu': 'AMD GPU',
  'moore-soc': 'Moore Threads',
};

/**
 * Decides which amount of a requirement counts, see requiredBytesPerCard. "nvidia-gb10" is not in
 * the set, so it is measured by memory and not by GPU memory.
 */
const GPU_COMPUTE_TYPES: ReadonlySet<string> = new Set([ComputeType.NVIDIA, ComputeType.INTEL_GPU, ComputeType.AMD_GPU]);

/** Trimmed, lower case, "_" read as "-". */
export function normalizeComputeType(type: unknown): string {
  // For example " NVIDIA_GB10 " becomes "nvidia-gb10". Anything but a string gives the empty text,
  // which is in neither the GPU set nor the label table.
  return typeof type === 'string' ? type.trim().toLowerCase().replaceAll('_', '-') : '';
}

export function isGpuComputeType(type: unknown): boolean {
  // Normalizing first lets "AMD_GPU" count as "amd-gpu"; the set itself compares exactly.
  return GPU_COMPUTE_TYPES.has(normalizeComputeType(type));
}

export function computeTypeLabel(type: unknown): string {
  const normalized = normalizeComputeType(type);
  // The own-property test keeps inherited names such as "constructor" from being read as labels.
  // An unknown string comes back below as it was given, not in its normalized spelling.
  if (Object.hasOwn(COMPUTE_TYPE_LABELS, normalized)) return COMPUTE_TYPE_LABELS[normalized]!;
  return typeof type === 'string' ? type : '';
}

export function optionalComputeTypeLabel(type: unknown): string {
  return type === undefined || type === null || type === '' ? '' : computeTypeLabel(type);
}

export const BindingScope = { CARD: 'card', SINGLE_NODE_CARDS: 'single-node-cards', CROSS_NODE_CARDS: 'cross-node-cards' } as const;
export type BindingScope = (typeof BindingScope)[keyof typeof BindingScope];

/** "node", an absent and an unknown scope all read as one card. */
export function normalizeBindingScope(scope: unknown): BindingScope {
  // The comparison is exact: unlike compute types, a scope in another case or with blanks around
  // it falls back to one card.
  return scope === BindingScope.SINGLE_NODE_CARDS || scope === BindingScope.CROSS_NODE_CARDS ? scope : BindingScope.CARD;
}

export interface ComputeScopeSpec {
  supportMultiNodes?: boolean;
  supportMultiCards?: boolean;
}

export function bindingScopeOf(spec: ComputeScopeSpec | null | undefined): BindingScope {
  // The wider scope is tested first, so a spec with both flags set reads as cross-node. A missing
  // spec or one with neither flag is a single card.
  if (spec?.supportMultiNodes) return BindingScope.CROSS_NODE_CARDS;
  if (spec?.supportMultiCards) return BindingScope.SINGLE_NODE_CARDS;
  return BindingScope.CARD;
}

/**
 * Returns a catalogue key, not text. Unknown scopes share the single-card key, in step with
 * normalizeBindingScope.
 */
export function scopeChipKey(scope: unknown): string {
  if (scope === BindingScope.CROSS_NODE_CARDS) return 'compute.multi_node_chip';
  if (scope === BindingScope.SINGLE_NODE_CARDS) return 'compute.multi_card_chip';
  return 'compute.single_card_chip';
}

/** A copy of an availability report with its scope read as above. */
export function withNormalizedScope<T extends { scope?: unknown }>(record: T): T & { scope: BindingScope } {
  // The scope must come after the spread, or the record's raw scope would overwrite the normalized
  // one. The copy is shallow, so nested objects are shared with the report.
  return { ...record, scope: normalizeBindingScope(record.scope) };
}

export function maxCardsForScope(scope: unknown): number {
  const normalized = normalizeBindingScope(scope);
  // Infinity stands for no upper limit, so a caller can compare a card count with the result
  // without a special case.
  return normalized === BindingScope.CARD ? 1 : Number.POSITIVE_INFINITY;
}

export function mustUseSameNode(scope: unknown): boolean {
  // True for several cards on one node alone. Cross-node bindings may spread out, and a single
  // card has no second one to keep together.
  return scope === BindingScope.SINGLE_NODE_CARDS;
}

export interface ComputeRequirement {
  mode?: string;
  requiredGpu?: number;
  requiredMemory?: number;
}

/**
 * Missing values, NaN, infinities and numeric strings all read as 0, so "8" counts as nothing. A
 * negative number passes through unchanged.
 */
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** GPU memory for the GPU compute types, memory for the others. */
export function requiredBytesPerCard(requirement: ComputeRequirement | null | undefined): number {
  if (!requirement) return 0;
  // With requiredGpu 8 and requiredMemory 16, mode "nvidia" gives 8 and mode "cpu" gives 16. An
  // absent mode is not a GPU type and so also uses requiredMemory.
  return amount(isGpuComputeType(requirement.mode) ? requirement.requiredGpu : requirement.requiredMemory);
}

export function isDeviceOperable(device: { operable?: boolean } | null | undefined): boolean {
  return !!device?.operable;
}

export function nodeHasOperableDevice(node: { devices?: { operable?: boolean }[] | null } | null | undefined): boolean {
  // The array test covers a missing node and a null list; an empty list gives false as well.
  return Array.isArray(node?.devices) && node.devices.some(isDeviceOperable);
}

export interface ComputeChip {
  label: string;
  /** Whether the label is a catalogue key to translate. */
  i18nKey: boolean;
}

/**
 * The type comes first, the scope second. "nvidia" with supportMultiCards gives the plain text
 * "NVIDIA GPU" and the key "compute.multi_card_chip". An empty spec object still adds the
 * single-card chip, while a null spec adds none.
 */
export function computeChips(type: unknown, spec?: ComputeScopeSpec | null): ComputeChip[] {
  const chips: ComputeChip[] = [];
  const label = computeTypeLabel(type);
  if (label) chips.push({ label, i18nKey: false });
  if (spec) chips.push({ label: scopeChipKey(bindingScopeOf(spec)), i18nKey: true });
  return chips;
}

const STATUS_RANK: Readonly<Record<string, number>> = { installable: 0, 'insufficient-resources': 1, 'no-matching-node': 2 };

/**
 * A status outside the table ranks 99 and so sorts behind the three known ones.
 */
const rankOf = (status: unknown): number => (typeof status === 'string' && Object.hasOwn(STATUS_RANK, status) ? STATUS_RANK[status]! : 99);

export interface ComputeCandidate {
  computeType: string;
  status?: string;
}

/** Best status first; among equals exactly "cpu" goes last, the rest in text order. */
export function sortComputeCandidates<T extends ComputeCandidate>(options: readonly T[]): T[] {
  // Array sort works in place, so it runs on a copy and the caller's list keeps its order. With
  // cpu and nvidia both installable and amd short of resources, the result is nvidia, cpu, amd.
  return [...options].sort((a, b) => {
    const rank = rankOf(a.status) - rankOf(b.status);
    if (rank !== 0) return rank;
    const cpuA = a.computeType === ComputeType.CPU;
    const cpuB = b.computeType === ComputeType.CPU;
    if (cpuA !== cpuB) return cpuA ? 1 : -1;
    // The empty-text fallback keeps a candidate that arrives without a compute type from being
    // compared as the word "undefined".
    return String(a.computeType ?? '').localeCompare(String(b.computeType ?? ''));
  });
}

export function defaultComputeType(options: readonly ComputeCandidate[]): string | undefined {
  const sorted = sortComputeCandidates(options);
  // If nothing is installable, the best of the rest is still proposed; undefined comes back for an
  // empty list. "cpu" is chosen only when no other type has the same rank.
  return (sorted.find((o) => o.status === 'installable') ?? sorted[0])?.computeType;
}

export type ShareTone = 'bad' | 'info' | 'success' | 'neutral' | 'ok' | 'warn';

/**
 * Keys are matched exactly, case included; there is no normalizing step as there is for compute
 * types.
 */
const SHARE_MODES: Readonly<Record<string, { label: string; tone: ShareTone }>> = {
  Exclusive: { label: 'Exclusive', tone: 'bad' },
  MemorySlice: { label: 'Memory Slicing', tone: 'info' },
  TimeSlice: { label: 'Time Slicing', tone: 'success' },
  MemoryShared: { label: 'Memory Shared', tone: 'info' },
};

/**
 * Gives undefined for an unknown mode, which lets the label fall back to the raw mode and the tone
 * to neutral.
 */
const shareMode = (mode: unknown) => (typeof mode === 'string' && Object.hasOwn(SHARE_MODES, mode) ? SHARE_MODES[mode] : undefined);

export function shareModeLabel(mode: unknown): string {
  return shareMode(mode)?.label ?? (typeof mode === 'string' ? mode : '');
}

export function shareModeTone(mode: unknown): ShareTone {
  return shareMode(mode)?.tone ?? 'neutral';
}

export function isExclusiveMode(mode: unknown): boolean {
  return mode === 'Exclusive';
}

export function isTimeSliceMode(mode: unknown): boolean {
  return mode === 'TimeSlice';
}

/** In "Exclusive" mode every binding takes the whole given memory. */
export function applyExclusiveMemory<T extends { memory?: number }>(bindings: T[], mode: unknown, memory: number): T[] {
  // Outside "Exclusive" the very same array is returned, not a copy, so changing the result would
  // change the caller's bindings.
  return isExclusiveMode(mode) ? bindings.map((binding) => ({ ...binding, memory })) : bindings;
}

/**
 * Bytes in one Gi: 1073741824.
 */
const GI = 1024 * 1024 * 1024;
// In hundredths of a Gi: a value a hair's breadth off a step counts as on it.
const TOLERANCE = 0.000001;

/**
 * Used ahead of the formatters: zero, negative, non-finite and non-numeric amounts all become 0,
 * which each of them then handles first.
 */
const positive = (bytes: unknown): number => (typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0);

/**
 * Whole numbers lose their decimals, others show exactly two: 2 gives "2" and 1.5 gives "1.50".
 */
function hundredths(value: number): string {
  const rounded = value === 0 ? 0 : value;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(2);
}

function ceilCentiGi(bytes: number): number {
  // The tolerance is about ten bytes. One byte over 1.5 Gi is 150.00000009 hundredths and still
  // gives 1.5, while 1.001 Gi is 100.1 hundredths and gives 1.01. The lower bound turns the
  // negative zero of a tiny amount into plain 0.
  return Math.max(0, Math.ceil((bytes / GI) * 100 - TOLERANCE)) / 100;
}

export function formatGiFloor(bytes: unknown): string {
  const value = positive(bytes);
  if (!value) return '0';
  // Rounding down suits amounts on offer: 1.999 Gi is 199.9 hundredths and shows as "1.99". Less
  // than a hundredth of a Gi shows as "0".
  return hundredths(Math.floor((value / GI) * 100 + TOLERANCE) / 100);
}

export function formatGi(bytes: unknown, separator = ' '): string {
  return `${formatGiFloor(bytes)}${separator}Gi`;
}

/**
 * The counterpart for amounts that are needed: a part of a hundredth counts as a full one, so
 * 1.001 Gi reads "1.01 Gi".
 */
export function formatGiCeil(bytes: unknown): string {
  const value = positive(bytes);
  if (!value) return '0 Gi';
  return `${hundredths(ceilCentiGi(value))} Gi`;
}

export function roundUpToCentiGi(bytes: unknown): number {
  const value = positive(bytes);
  // Gives in bytes the amount formatGiCeil shows. 1.01 Gi is 1084479242.24 bytes and is rounded to
  // 1084479242, a fraction below the step; the tolerance makes both formatters still read it as
  // 1.01.
  return value ? Math.round(ceilCentiGi(value) * GI) : 0;
}

export function formatCores(millicores: unknown): string {
  const value = positive(millicores);
  if (!value) return '0 cores';
  // 1500 millicores give "1.50 cores" and 1004 give "1 core". The singular is chosen after
  // rounding, so it agrees with the number shown.
  const cores = Math.round((value / 1000) * 100) / 100;
  return `${hundredths(cores)} ${cores === 1 ? 'core' : 'cores'}`;
}

export function formatResourceAmount(resource: string, amount: unknown): string {
  // The unit of the amount depends on the resource: millicores for exactly "cpu", bytes for
  // everything else.
  return resource === 'cpu' ? formatCores(amount) : formatGi(amount, ' ');
}

const PRESSURE_RESOURCE_KEYS: Readonly<Record<string, string>> = {
  memory: 'compute.pressure_resource.memory',
  cpu: 'compute.pressure_resource.cpu',
  disk: 'compute.pressure_resource.disk',
};

export function pressureResourceKey(resource: unknown): string {
  if (typeof resource !== 'string') return '';
  // An unknown resource name is returned as it is, so the result may be a plain name and not a
  // catalogue key.
  return Object.hasOwn(PRESSURE_RESOURCE_KEYS, resource) ? PRESSURE_RESOURCE_KEYS[resource]! : resource;
}

export interface PressureDimension {
  resource?: string;
  pressured?: boolean;
  [member: string]: unknown;
}

export function pressuredDimensions(nodePressure: { dimensions?: PressureDimension[] | null } | null | undefined): PressureDimension[] {
  const dimensions = nodePressure?.dimensions;
  // Keeps the report's order, and skips null entries along with dimensions that are not under
  // pressure.
  return Array.isArray(dimensions) ? dimensions.filter((d) => !!d?.pressured) : [];
}

const AVAILABILITY_TONES: Readonly<Record<string, ShareTone>> = { available: 'ok', not_available: 'warn', not_enough: 'bad' };

export function availabilityTone(status: unknown): ShareTone {
  return typeof status === 'string' && Object.hasOwn(AVAILABILITY_TONES, status) ? AVAILABILITY_TONES[status]! : 'neutral';
}

export type AllocationVerdict = 'none' | 'invalid' | 'sufficient' | 'insufficient';

/**
 * The order of the tests matters: without a selection the other fields are not looked at, and an
 * invalid allocation is reported before any shortage. Allocating exactly the required bytes is
 * sufficient.
 */
export function allocationVerdict(input: { hasSelection: boolean; allAllocationsValid: boolean; allocatedBytes: number; requiredBytes: number }): AllocationVerdict {
  if (!input.hasSelection) return 'none';
  if (!input.allAllocationsValid) return 'invalid';
  return input.allocatedBytes >= input.requiredBytes ? 'sufficient' : 'insufficient';
}

export const ComputeValidationCode: Readonly<Record<string, string>> = {
  'aggregate-vram-insufficient': 'compute.validation_code.aggregate_vram_insufficient',
  'device-vram-insufficient': 'compute.validation_code.device_vram_insufficient',
  'device-memory-insufficient': 'compute.validation_code.device_memory_insufficient',
  'node-pressure': 'compute.validation_code.node_pressure',
};

/**
 * The aggregate shortage and node pressure are left out, so their target must not be read as a
 * device.
 */
const DEVICE_SCOPED_PREFIXES: ReadonlySet<string> = new Set(['device-vram-insufficient', 'device-memory-insufficient']);

export interface ParsedValidationCode {
  prefix: string;
  targetId: string;
  isDeviceScoped: boolean;
  /** Empty for a prefix this client does not know: the screen shows the platform's own reason. */
  i18nKey: string;
}

export function parseValidationCode(text: unknown): ParsedValidationCode {
  const code = typeof text === 'string' ? text.trim() : '';
  const colon = code.indexOf(':');
  // Only the first colon separates. "device-vram-insufficient:node1:0" gives that prefix and the
  // target "node1:0"; without a colon the whole text is the prefix and the target is empty.
  const prefix = colon < 0 ? code : code.slice(0, colon);
  const targetId = colon < 0 ? '' : code.slice(colon + 1);
  return {
    prefix,
    targetId,
    isDeviceScoped: DEVICE_SCOPED_PREFIXES.has(prefix),
    i18nKey: Object.hasOwn(ComputeValidationCode, prefix) ? ComputeValidationCode[prefix]! : '',
  };
}
