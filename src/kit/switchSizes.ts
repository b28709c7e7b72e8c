export interface SwitchSize {
  toggle: number;
  thumb: number;
  track: number;
}

const SIZES: Record<'xs' | 'sm' | 'md', SwitchSize> = {
  xs: { toggle: 32, thumb: 12, track: 16 },
  sm: { toggle: 40, thumb: 16, track: 20 },
  md: { toggle: 48, thumb: 20, track: 24 },
};

/** The switch's measures; any size other than "xs" and "md" is drawn as "sm". */
export function switchSize(size: string | undefined): SwitchSize {
  return size === 'xs' || size === 'md' ? SIZES[size] : SIZES.sm;
}
