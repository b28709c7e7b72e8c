// @vitest-environment node
import { expect, it } from 'vitest';
import { cardExpiryValue, oneTimeSecretOf, oneTimeValue } from './rowItems';

it.each([
  ['a bare seed', 'JBSWY3DPEHPK3PXP', 'JBSWY3DPEHPK3PXP'],
  ['a bare seed in groups', 'jbsw y3dp ehpk 3pxp', 'jbsw y3dp ehpk 3pxp'],
  ['a seed that reads as a scheme', 'otpseed:JBSWY3DP', 'otpseed:JBSWY3DP'],
  ['a link with its secret', 'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP&issuer=Bank', 'JBSWY3DPEHPK3PXP'],
  ['a web link with a secret', 'https://otp.test/?secret=JBSWY3DP', 'JBSWY3DP'],
  ['a link without a secret', 'otpauth://totp/Bank:ann?issuer=Bank', undefined],
  ['nothing', '', undefined],
])('the seed of %s', (_, value, seed) => {
  expect(oneTimeSecretOf(value)).toBe(seed);
});

it.each([
  ['a link with its secret', 'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP', { value: 'JBSWY3DPEHPK3PXP', type: 'totp' }],
  ['a bare seed', 'JBSWY3DPEHPK3PXP', { value: 'JBSWY3DPEHPK3PXP', type: 'totp' }],
  ['a link without a secret', 'otpauth://totp/Bank:ann?issuer=Bank', { value: 'otpauth://totp/Bank:ann?issuer=Bank', type: 'text' }],
  ['nothing', '', undefined],
])('a one-time code stored from %s', (_, value, stored) => {
  expect(oneTimeValue(value)).toEqual(stored);
});

it.each([
  ['01 / 22', '2022-01'],
  ['1/2022', '2022-01'],
  ['01/22', '2022-01'],
  ['12-2031', '2031-12'],
  ['2022-01', '2022-01'],
  ['2032-1', '2032-01'],
  ['2030-01-31', '2030-01'],
  [' 09/27 ', '2027-09'],
])('a card expiry written %j is the month %s', (written, month) => {
  expect(cardExpiryValue(written)).toEqual({ value: month, type: 'month' });
});

it.each(['13/22', '00/22', '31/01/2030', 'December,2029', 'soon', '1/222', ''])('a card expiry written %j stays text', (written) => {
  expect(cardExpiryValue(written)).toEqual({ value: written, type: 'text' });
});
