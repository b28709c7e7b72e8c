import { StatusLevel } from './astrelkeyStore';

export type LevelName = 'error' | 'normal' | 'active';

/** How one connection level looks everywhere: the avatar dot, the chip's icon, title and background. */
export interface LevelLook {
  name: LevelName;
  dot: string;
  icon: string;
  titleClass: string;
  background: string;
}

const LOOKS: Record<LevelName, LevelLook> = {
  error: { name: 'error', dot: '#FF4D4D', icon: 'negative', titleClass: 'astrel-status-title--error', background: 'rgba(255, 77, 77, 0.1)' },
  normal: { name: 'normal', dot: '#9E9E9E', icon: 'grey-6', titleClass: 'astrel-status-title--normal', background: 'rgba(128, 128, 128, 0.08)' },
  active: { name: 'active', dot: '#29CC5F', icon: 'positive', titleClass: 'astrel-status-title--active', background: 'rgba(41, 204, 95, 0.1)' },
};

/** An absent level (no account) reads as normal. */
export function levelLook(level: StatusLevel | undefined): LevelLook {
  if (level === StatusLevel.error) return LOOKS.error;
  if (level === StatusLevel.active) return LOOKS.active;
  return LOOKS.normal;
}
