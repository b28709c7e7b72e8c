/*
 * Pins down the answers of the unlock screen's helpers: the button's state, the biometric icon,
 * the reminder text and the page that follows. Each is called directly with plain values, without
 * mounting a page, and most cases are table rows that pair an input with its exact result.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { BiometryType, toBiometryType } from 'src/core/biometryTypes';
import { autoLockReminder, biometricIconName, unlockButtonStatus, unlockPageTarget } from './unlockScreen';

describe('the unlock button', () => {
  it.each([
    ['empty', '', ConfirmButtonStatus.disable],
    ['7 characters', 'a'.repeat(7), ConfirmButtonStatus.disable],
    ['8 characters', 'a'.repeat(8), ConfirmButtonStatus.normal],
    ['32 characters', 'a'.repeat(32), ConfirmButtonStatus.normal],
    ['33 characters', 'a'.repeat(33), ConfirmButtonStatus.disable],
    // counted in UTF-16 code units: four emoji are eight
    ['four emoji', '😀😀😀😀', ConfirmButtonStatus.normal],
    ['seventeen emoji', '😀'.repeat(17), ConfirmButtonStatus.disable],
  ])('%s: %s', (_name, password, status) => {
    // Both ends of the accepted range, 8 and 32, are tried with their outer neighbours. Seventeen
    // emoji make 34 code units and are refused, though counting them as 17 characters would let
    // them through.
    expect(unlockButtonStatus(password)).toBe(status);
  });
});

describe('the biometric icon', () => {
  it.each([
    [0, ''],
    [BiometryType.NONE, ''],
    [BiometryType.FACE_ID, 'ar_on_you'],
    [4, 'ar_on_you'],
    [BiometryType.TOUCH_ID, 'fingerprint'],
    [3, 'fingerprint'],
    [BiometryType.MULTIPLE, 'fingerprint'],
    [BiometryType.IRIS_AUTHENTICATION, 'motion_sensor_active'],
    [42, ''],
    ['RETINA', ''],
  ])('kind %s shows %j', (raw, icon) => {
    // The raw kind is converted first, so named kinds, bare numbers and unknown values take the
    // same path; 42 and 'RETINA' must end with no icon rather than an error.
    expect(biometricIconName(toBiometryType(raw))).toBe(icon);
  });
});

describe('the auto-lock reminder', () => {
  it.each([
    [5, 'Pellory locks automatically after 5m of inactivity'],
    [150, 'Pellory locks automatically after 2h 30m of inactivity'],
    [1440, 'Pellory locks automatically after 1d 0h 0m of inactivity'],
  ])('a delay of %i minutes', (autoLockDelay, text) => {
    // 150 minutes is 2 × 60 + 30. 1440 is one full day, and its zero hours and minutes are still
    // written, whereas 5 shows no larger units.
    expect(autoLockReminder({ autoLock: true, autoLockDelay })).toBe(text);
  });

  it('says auto-lock is off when it is', () => {
    // A delay is still given, so the text must follow the flag and not the number.
    expect(autoLockReminder({ autoLock: false, autoLockDelay: 5 })).toBe('Auto-lock is off');
  });
});

describe('where an unlock page goes once unlocked', () => {
  it.each([
    ['an account with a name', { accountId: 'did:a', accountName: 'alice@verdane.test' }, { stay: false, to: '/connectLoading' }],
    ['an account without a name', { accountId: 'did:a', accountName: '' }, { stay: false, to: '/BindAstrelName' }],
    ['the notification mode', { accountId: 'did:a', accountName: 'alice@verdane.test', notification: true }, { stay: true }],
    ['no current account', { accountId: undefined, accountName: '' }, { stay: false, to: { name: 'setupSuccess' } }],
    ['no current account in the notification mode', { accountId: '', accountName: '', notification: true }, { stay: false, to: { name: 'setupSuccess' } }],
    ['desktop, an account with a name', { accountId: 'did:a', accountName: 'alice@verdane.test', desktop: true }, { stay: false, to: '/connectLoading' }],
    ['desktop, an account without a name', { accountId: 'did:a', accountName: '', desktop: true }, { stay: true }],
    ['desktop, no current account', { accountId: undefined, accountName: '', desktop: true }, { stay: false, to: { name: 'setupSuccess' } }],
  ])('%s', (_name, outcome, target) => {
    // A missing account, undefined or empty, outranks both the notification and the desktop mode.
    // Without a name, the desktop stays where it is while other pages go on to '/BindAstrelName'.
    expect(unlockPageTarget(outcome)).toEqual(target);
  });
});
