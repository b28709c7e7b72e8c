/**
 * The rules of the memory amount input: bounds and texts in Gi or Mi, what
 * typing keeps, the error of a text, the arrows' steps, the unit switch and
 * the amount reported. Every cut to hundredths of a Gi allows 1e-6 hundredths,
 * so a value a hair's breadth off a step counts as on it.
 */
import { formatGiFloor } from '../computeRules';

export const VRAM_GI = 1024 ** 3;
export const VRAM_MI = 1024 ** 2;
export const VRAM_TOLERANCE = 0.000001;

export const VramUnit = { GI: 'Gi', MI: 'Mi' } as const;
export type VramUnit = (typeof VramUnit)[keyof typeof VramUnit];

export const VRAM_STEP: Readonly<Record<VramUnit, number>> = { Gi: 0.1, Mi: 64 };

export const unitBytes = (unit: VramUnit): number => (unit === VramUnit.GI ? VRAM_GI : VRAM_MI);

export interface VramRange {
  minBytes: number;
  maxBytes: number;
}

const cutDown = (value: number, unit: VramUnit): number => (unit === VramUnit.GI ? Math.floor(value * 100 + VRAM_TOLERANCE) / 100 : Math.floor(value));
const cutUp = (value: number, unit: VramUnit): number => (unit === VramUnit.GI ? Math.ceil(value * 100 - VRAM_TOLERANCE) / 100 : Math.ceil(value));

export function upperBound(unit: VramUnit, maxBytes: number): number {
  return cutDown(maxBytes / unitBytes(unit), unit);
}

export function lowerBound(unit: VramUnit, minBytes: number): number {
  return cutUp(minBytes / unitBytes(unit), unit);
}

export const boundText = (value: number, unit: VramUnit): string => `${value} ${unit}`;

export function clampBytes(bytes: number, { minBytes, maxBytes }: VramRange): number {
  return Math.min(maxBytes, Math.max(minBytes, Math.round(bytes)));
}

/** An amount inside the range, cut down and held between the bounds. */
export function inRangeText(bytes: number, unit: VramUnit, range: VramRange): string {
  const value = cutDown(bytes / unitBytes(unit), unit);
  return String(Math.min(upperBound(unit, range.maxBytes), Math.max(lowerBound(unit, range.minBytes), value)));
}

/** An amount outside the range, rounded away from it so that it stays outside. */
export function outOfRangeText(bytes: number, unit: VramUnit, range: VramRange): string {
  const value = bytes / unitBytes(unit);
  return String(bytes > range.maxBytes ? cutUp(value, unit) : cutDown(value, unit));
}

export function startingText(modelValue: number | null | undefined, unit: VramUnit, range: VramRange, readonly: boolean): string {
  if (readonly) return formatGiFloor(modelValue);
  const bytes = modelValue || range.minBytes;
  if (bytes < range.minBytes || bytes > range.maxBytes) return outOfRangeText(bytes, unit, range);
  return inRangeText(clampBytes(bytes, range), unit, range);
}

const ACCEPTED: Readonly<Record<VramUnit, RegExp>> = { Gi: /^\d+(\.\d{1,2})?$/, Mi: /^\d+$/ };

export const isAcceptedAmount = (text: string, unit: VramUnit): boolean => ACCEPTED[unit].test(text);

/** What typing keeps: digits and points; in Mi nothing from the point on; in Gi one point and two decimals. */
export function filterTyped(typed: string, unit: VramUnit): string {
  const kept = typed.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  if (unit === VramUnit.MI) return kept.slice(0, point);
  return `${kept.slice(0, point)}.${kept.slice(point + 1).replaceAll('.', '').slice(0, 2)}`;
}

export interface VramError {
  key: string;
  params?: Record<string, string>;
}

export function amountError(text: string, unit: VramUnit, range: VramRange): VramError | null {
  if (text.trim() === '') return { key: 'compute.vram_required', params: { unit } };
  if (!isAcceptedAmount(text, unit)) return { key: 'compute.vram_not_number' };
  const value = Number(text);
  if (value * unitBytes(unit) <= 0) return { key: 'compute.vram_required', params: { unit } };
  // Against the bounds the field shows, so the bound itself, reached with an arrow, is never an error.
  const lower = lowerBound(unit, range.minBytes);
  if (value < lower) return { key: 'compute.vram_below_required', params: { min: boundText(lower, unit) } };
  if (value > upperBound(unit, range.maxBytes)) return { key: 'compute.vram_exceeds_remaining' };
  return null;
}

/** The arrows' number held between the bounds and cut to the unit. */
export function steppedText(value: number, unit: VramUnit, range: VramRange): string {
  const held = Math.min(upperBound(unit, range.maxBytes), Math.max(lowerBound(unit, range.minBytes), value));
  return String(cutDown(held, unit));
}

/** The text after switching from one unit to the other. */
export function switchedText(text: string, from: VramUnit, to: VramUnit, range: VramRange): string {
  const hadError = amountError(text, from, range) !== null;
  const trimmed = text.trim();
  const bytes = Number(trimmed) * unitBytes(from);
  if (hadError) return isAcceptedAmount(trimmed, from) ? outOfRangeText(bytes, to, range) : trimmed;
  return inRangeText(clampBytes(bytes, range), to, range);
}

/** The bytes reported for a text: unclamped while in error, so a total shows the over-allocation. */
export function reportedBytes(text: string, unit: VramUnit, range: VramRange, hasError: boolean): number {
  const bytes = Number(text.trim()) * unitBytes(unit);
  if (!Number.isFinite(bytes) || bytes <= 0) return 0;
  return hasError ? Math.round(bytes) : clampBytes(bytes, range);
}
