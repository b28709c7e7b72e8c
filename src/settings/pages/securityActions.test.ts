// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { biometricIcon, sliderValue, switchBiometric, type BiometricPorts } from './securityActions';

/**
 * Fakes the ports around one flag: open sets it, close clears it and isOn reads it, as the account
 * book would. The overrides are spread last, so a replaced open or close no longer touches the
 * flag, which is how a refusal leaves the state as it was.
 */
function ports(on: boolean, overrides: Partial<BiometricPorts> = {}) {
  let state = on;
  const failed: string[] = [];
  const configPassword = vi.fn();
  const p: BiometricPorts = {
    passwordSet: () => true,
    configPassword,
    unlockFirst: async () => true,
    isOn: () => state,
    open: async () => {
      state = true;
      return { status: true, message: '' };
    },
    close: async () => {
      state = false;
      return { status: true, message: '' };
    },
    notifyFailed: (m) => failed.push(m),
    ...overrides,
  };
  return { p, failed, configPassword };
}

describe('the biometrics switch', () => {
  // Columns are the starting state, the replaced ports, the answer and the notices. For "keystore
  // locked" the flag starts true, close rejects before anything is cleared, the catch reports the
  // message, and isOn still answers true.
  it.each([
    ['turned on', false, {}, true, []],
    ['turned off', true, {}, false, []],
    ['refused by the device', false, { open: async () => ({ status: false, message: 'Biometrics are not available' }) }, false, ['Biometrics are not available']],
    ['a thrown failure', false, { open: async () => Promise.reject(new Error('plugin missing')) }, false, ['plugin missing']],
    ['a thrown failure while on', true, { close: async () => Promise.reject(new Error('keystore locked')) }, true, ['keystore locked']],
    ['a cancelled unlock', false, { unlockFirst: async () => false }, false, []],
  ])('%s ends equal to the book', async (_case, on, overrides, shown, notices) => {
    const world = ports(on, overrides);
    expect(await switchBiometric(world.p)).toBe(shown);
    expect(world.failed).toEqual(notices);
  });

  it('without a local password asks to set one and changes nothing', async () => {
    const open = vi.fn();
    // A missing password returns before the unlock and before open, so the spy on open must stay
    // untouched.
    const world = ports(false, { passwordSet: () => false, open });
    expect(await switchBiometric(world.p)).toBe(false);
    expect(world.configPassword).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('security page tables', () => {
  // NONE keeps its empty icon because ?? replaces only null and undefined, while a type missing
  // from the table falls back to the fingerprint.
  it.each([
    ['NONE', ''],
    ['FACE_ID', 'sym_r_ar_on_you'],
    ['FACE_AUTHENTICATION', 'sym_r_ar_on_you'],
    ['TOUCH_ID', 'sym_r_fingerprint'],
    ['MULTIPLE', 'sym_r_fingerprint'],
    ['IRIS_AUTHENTICATION', 'sym_r_motion_sensor_active'],
    ['SOMETHING_NEW', 'sym_r_fingerprint'],
  ])('%s shows %j', (type, icon) => {
    expect(biometricIcon(type)).toBe(icon);
  });

  // The delay is clamped to 10 through 4320: 5 is raised to 10, 90 passes unchanged and 9999 is
  // cut to 4320.
  it.each([
    [5, 10],
    [90, 90],
    [9999, 4320],
  ])('a stored delay of %s rests the slider at %s', (stored, value) => {
    expect(sliderValue(stored)).toBe(value);
  });
});
