export type WdSelectValue = string | number;

export interface WdSelectOption {
  label: string;
  value: WdSelectValue;
  /** Greyed, cannot be chosen. */
  disable?: boolean;
  /** Style of the label when the option is neither chosen nor disabled. */
  titleClass?: string;
}

export type WdSelectV3Value = string | number | boolean;

export interface WdSelectV3Option {
  label: string;
  value: WdSelectV3Value;
  disable?: boolean;
  icon?: string;
  /** Shown in place of `icon` once that has failed to load. */
  fallbackIcon?: string;
  /** Show the value instead of the label. */
  hideLabel?: boolean;
}

/** `WdSelect` compares loosely, so the number 1 picks the option "1". */
export function findWdSelectOption(options: readonly WdSelectOption[], value: WdSelectValue | null | undefined): WdSelectOption | undefined {
  if (value === null || value === undefined) return undefined;
  // Loose on purpose: numbers and their texts are one value to this select.
  return options.find((option) => option.value == value);
}

/** `WdSelectV3` compares the text forms: 1, "1", and true against "true" are equal. */
export function sameSelectValue(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export function findWdSelectV3Option(options: readonly WdSelectV3Option[], value: unknown): WdSelectV3Option | undefined {
  return options.find((option) => sameSelectValue(option.value, value));
}

export function optionDisplayText(option: WdSelectV3Option): string {
  return option.hideLabel ? String(option.value) : option.label;
}

/** Per option value, the icon address that failed to load. */
export type FailedIcons = Map<string, string>;

/** The picture an option shows: its fallback once its own icon is known to fail. */
export function shownIcon(option: WdSelectV3Option, failed: FailedIcons): string | undefined {
  if (option.icon && option.fallbackIcon && failed.get(String(option.value)) === option.icon) return option.fallbackIcon;
  return option.icon;
}

/**
 * Records that the option's picture failed. Only the option's own icon is replaced, and
 * only by a different fallback; a failing fallback stays as it is.
 */
export function markIconFailed(option: WdSelectV3Option, failed: FailedIcons): boolean {
  const { icon, fallbackIcon } = option;
  if (!icon || !fallbackIcon || fallbackIcon === icon) return false;
  if (shownIcon(option, failed) !== icon) return false;
  failed.set(String(option.value), icon);
  return true;
}

/** After the options changed: keep only marks of options whose value and icon stayed the same. */
export function keepFailedIcons(failed: FailedIcons, options: readonly WdSelectV3Option[]): FailedIcons {
  const kept: FailedIcons = new Map();
  for (const option of options) {
    const key = String(option.value);
    const mark = failed.get(key);
    if (mark !== undefined && option.icon === mark) kept.set(key, mark);
  }
  return kept;
}

/** A value added to or dropped from a multiple choice, kept as text. */
export function toggleMultiValue(values: readonly string[], value: unknown): string[] {
  const text = String(value);
  return values.includes(text) ? values.filter((candidate) => candidate !== text) : [...values, text];
}

/** An entry's parts not yet in the list, in order and once each; blank parts are dropped. */
export function newTagParts(values: readonly string[], entry: string, splitter = ','): string[] {
  const added: string[] = [];
  for (const part of entry.split(splitter || ',')) {
    const trimmed = part.trim();
    if (trimmed && !values.includes(trimmed) && !added.includes(trimmed)) added.push(trimmed);
  }
  return added;
}
