import type { InjectionKey } from 'vue';

/** Turns the layout's safe-area space on or off; the shell supplies it when it installs the kit. */
export type SafeAreaSetter = (on: boolean) => void;

export const SAFE_AREA_KEY: InjectionKey<SafeAreaSetter> = Symbol('wdSafeArea');
