import { translateIfKnown } from 'src/i18n/translator';

export const GPU_MODE_KEYS: Readonly<Record<string, string>> = {
  Exclusive: 'Exclusive',
  MemorySlice: 'Memory Slicing',
  TimeSlice: 'Time Slicing',
  MemoryShared: 'Memory Shared',
};

/** The catalogue key of a card's sharing mode; any other mode name is its own key. */
export function gpuModeKey(mode: string): string {
  return Object.prototype.hasOwnProperty.call(GPU_MODE_KEYS, mode) ? (GPU_MODE_KEYS[mode] as string) : mode;
}

/** The shown name of a sharing mode; a name without a key of its own shows unchanged. */
export function gpuModeLabel(mode: string): string {
  return translateIfKnown(gpuModeKey(mode));
}
