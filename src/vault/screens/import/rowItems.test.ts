// @vitest-environment node
import { expect, it } from 'vitest';
import { oneTimeSecretOf } from './rowItems';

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
