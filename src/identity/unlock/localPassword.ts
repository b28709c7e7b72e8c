import { PasswordRules } from 'src/kit/helpers/constants';

/**
 * The local password of an account book whose user never chose one. Books are
 * sealed with it, so its value must never change from one release to another.
 */
export const DEFAULT_LOCAL_PASSWORD: string = import.meta.env.VITE_DEFAULT_LOCAL_PASSWORD || 'personal_v_p_safe2026.';

const ALL_RULE = new RegExp(PasswordRules.ALL_RULE);

export function meetsPasswordRules(password: string): boolean {
  return ALL_RULE.test(password);
}

/** Ask for a local password on the 2nd, 7th, 12th ... load of a set-up account still on the default password. */
export function shouldAskForPassword(state: { connected: boolean; passwordReseted: boolean; password: string; launchCounts: number }): boolean {
  return (
    state.connected &&
    !state.passwordReseted &&
    !!state.password &&
    state.password === DEFAULT_LOCAL_PASSWORD &&
    state.launchCounts % 5 === 2
  );
}
