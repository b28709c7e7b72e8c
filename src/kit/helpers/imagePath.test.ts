// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AVATAR_SERVICE_URL, getAvatarAddress, getImagePath, IPFS_GATEWAY_URL } from './imagePath';

const stock = (n: number) => `${AVATAR_SERVICE_URL}/avatar3/${n}.png`;

function credentialAvatar(image: string): string {
  // credentialImage reads only the second dot-separated part, so the claims go there in base64url,
  // the form it decodes.
  const payload = Buffer.from(JSON.stringify({ vc: { credentialSubject: { image } } }), 'utf8').toString('base64url');
  return JSON.stringify({ verifiableCredential: [`e30.${payload}.sig`] });
}

/** An id whose code units sum to the given total (at least 97). */
function idWithSum(sum: number): string {
  // The letter a has code 97 and the second character makes up the rest: a sum of 139 puts code 42
  // after it.
  return 'a' + String.fromCharCode(sum - 97);
}

describe('getImagePath', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['account/default_avatar.svg', '/img/account/default_avatar.svg'],
  ])('%j gives %j', (path, expected) => {
    expect(getImagePath(path)).toBe(expected);
  });
});

describe('getAvatarAddress', () => {
  it('gives stock avatar 1 without an id', () => {
    // Without an id the fallback address uses the avatar service even though the flag is false.
    expect(getAvatarAddress({}, false)).toBe(stock(1));
  });

  it.each([
    [35 * 3 + 34, 35],
    [35 * 4, 1],
    [35 * 4 + 6, 7],
  ])('picks the stock number from the id: sum %s gives %s', (sum, n) => {
    // The number is the sum modulo 35, plus 1: 139 leaves 34 and gives 35, 140 leaves 0 and gives
    // 1, 146 leaves 6 and gives 7.
    expect(getAvatarAddress({ verdaneId: idWithSum(sum) }, true)).toBe(stock(n));
  });

  it('serves the stock avatar from the user’s own platform without the avatar service', () => {
    const address = getAvatarAddress({ astrelName: 'alice@home@example.com' }, false);
    expect(address).toMatch(/^https:\/\/alice\.home@example\.com\/avatar\/\d+\.png$/);
  });

  it.each([
    ['7.png', true, `${AVATAR_SERVICE_URL}/avatar3/7.png`],
    ['39.png', true, `${AVATAR_SERVICE_URL}/avatar3/39.png`],
    ['12.png?v=2', false, 'https://bob.example.com/avatar/12.png?v=2'],
    ['40.png', true, stock(1)],
    ['07.png', false, stock(1)],
    ['https://pics.example.com/me.jpg', false, 'https://pics.example.com/me.jpg'],
    ['null', false, stock(1)],
    ['false', true, stock(1)],
    ['{"verifiableCredential":["not-a-token"]}', false, stock(1)],
    [credentialAvatar('ipfs://bafy123/me.png'), false, `${IPFS_GATEWAY_URL}/ipfs/bafy123/me.png`],
    [credentialAvatar('https://img.example.com/x.png'), true, 'https://img.example.com/x.png'],
  ])('avatar %j (service %s) gives %s', (avatar, service, expected) => {
    // Names from 0.png to 39.png count as stock, with a query kept; 40.png and 07.png don't match,
    // fail as JSON and end at stock avatar 1. The texts null and false parse but hold no
    // credential, with the same end.
    expect(getAvatarAddress({ verdaneId: 'bob@example.com', avatar }, service)).toBe(expected);
  });
});
