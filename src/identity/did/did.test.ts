// @vitest-environment node
import { createHmac, createPrivateKey, createPublicKey, pbkdf2Sync, verify } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { walletCoreLoader, WalletCoreLoader } from 'src/identity/walletCoreLoader';
import { Base64UrlCodec } from './base64UrlCodec';
import { CompactJws, signDidJws } from './compactJws';
import { DidKey, getDidFromMnemonic, getPrivateJwkFromMnemonic, type PrivateJwk } from './didKey';
import { requestEnvelopeClaims, signRequestEnvelope } from './signedRequestEnvelope';
import { ethereumDerivationPath, getEthereumAddressFromMnemonic, getEthereumPrivateKey, signEthereumTypedMessage } from './ethereum';

/**
 * A widely published BIP-39 test phrase, so the values derived from it can be compared with known
 * ones.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

// Worked out here with node:crypto and a plain Base58 encoder, not with the code under test.
const BITCOIN_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
function base58(bytes: Buffer): string {
  // Reads the bytes as one big-endian number. The input must not be empty, since BigInt refuses a
  // bare "0x".
  let n = BigInt('0x' + bytes.toString('hex'));
  let out = '';
  while (n > 0n) {
    out = BITCOIN_ALPHABET[Number(n % 58n)] + out;
    n /= 58n;
  }
  // Leading zero bytes add nothing to the number and would be lost, so each is written as a "1".
  // The bytes 00 01 give "2" from the loop above and "12" in the end.
  for (const b of bytes) {
    if (b !== 0) break;
    out = '1' + out;
  }
  return out;
}

function expectedKeys(mnemonic: string) {
  // The BIP-39 seed: 2048 rounds of PBKDF2 over the normalized phrase, with "mnemonic" as the salt
  // because there is no passphrase.
  const seed = pbkdf2Sync(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512');
  // The left half of the HMAC output is the Ed25519 master key. It is used directly, with no child
  // path derived from it.
  const d = createHmac('sha512', 'ed25519 seed').update(seed).digest().subarray(0, 32);
  // The raw 32 bytes are wrapped as PKCS#8 DER, the form in which createPrivateKey is given them
  // here, so the fixed header goes in front.
  const privateKey = createPrivateKey({ key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), d]), format: 'der', type: 'pkcs8' });
  const x = createPublicKey(privateKey).export({ format: 'jwk' }).x!;
  // A did:key holds a two-byte key type prefix and the 32-byte public key; the "z" says that the
  // text after it is Base58.
  const did = 'did:key:z' + base58(Buffer.concat([Buffer.from([0xed, 0x01]), Buffer.from(x, 'base64url')]));
  return { did, x, d: d.toString('base64url'), publicKey: createPublicKey(privateKey) };
}

// The key functions need the wallet core, and its getter throws until loading has finished, so it
// is loaded once before any test runs.
beforeAll(async () => {
  await walletCoreLoader.load();
});

// Some tests set a fake clock and do not restore it themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('keys from a mnemonic', () => {
  it('gives the DID and JWK computed independently, on every call', async () => {
    const expected = expectedKeys(MNEMONIC);
    const did = await getDidFromMnemonic(MNEMONIC);
    expect(did).toBe(expected.did);
    // Eight characters of "did:key:" and 48 for the encoded key.
    expect(did).toHaveLength(56);
    expect(did.startsWith('did:key:z6Mk')).toBe(true);
    const jwk = await getPrivateJwkFromMnemonic(MNEMONIC);
    // The member order is part of the expectation; the toEqual after it would accept any order.
    expect(Object.keys(jwk)).toEqual(['alg', 'crv', 'kid', 'kty', 'use', 'x', 'd']);
    expect(jwk).toEqual({ alg: 'EdDSA', crv: 'Ed25519', kid: `${did}#${did.slice(8)}`, kty: 'OKP', use: 'sig', x: expected.x, d: expected.d });
    expect(await getDidFromMnemonic(MNEMONIC)).toBe(did);
  });

  it('gives the published Ethereum address in its checksummed form', async () => {
    expect(ethereumDerivationPath(0)).toBe("m/44'/60'/0'/0/0");
    // The mix of capitals and small letters is the EIP-55 checksum, and toBe compares case, so an
    // all-lowercase address would fail.
    expect(await getEthereumAddressFromMnemonic(MNEMONIC)).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
  });

  it('passes a wallet failure on for a bad mnemonic', async () => {
    await expect(getDidFromMnemonic(undefined as unknown as string)).rejects.toThrow();
  });
});

describe('the wallet core loader', () => {
  it('fails with "core load error" before the core has loaded, then serves it', async () => {
    // The importer hands over the core that is already loaded, so this new loader starts out empty
    // without a second real import.
    const loader = new WalletCoreLoader(async () => walletCoreLoader.walletCore);
    expect(() => loader.walletCore).toThrow('core load error');
    let settled = false;
    void loader.loaded.then(() => (settled = true));
    // One turn of the microtask queue is enough for the callback above to run if the promise had
    // already resolved, so false afterwards means that it is still pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    await loader.load();
    await loader.loaded;
    expect(loader.walletCore.isValidWord('abandon')).toBe(true);
    expect(loader.walletCore.isValidWord('abandons')).toBe(false);
  });

  it('may be loaded again after a failed import', async () => {
    // Fails once and then succeeds. A loader that kept the rejected promise of the first attempt
    // would fail the second load as well.
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(walletCoreLoader.walletCore);
    const loader = new WalletCoreLoader(importer);
    await expect(loader.load()).rejects.toThrow('offline');
    await loader.load();
    expect(loader.isLoaded).toBe(true);
  });
});

describe('signDidJws', () => {
  it('signs with header {alg, kid} and adds exp, iss, nbf, verified by node:crypto', async () => {
    // The 750 ms show that times are rounded down: nbf is 1772359200 and not 1772359201.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.750Z') });
    const jwk = await getPrivateJwkFromMnemonic(MNEMONIC);
    const did = jwk.kid.split('#')[0]!;
    // The caller's exp of 1 is there to be overridden. It keeps its third place in the token,
    // because assigning to an existing member does not move it, while iss and nbf are added at the
    // end.
    const claims = { did, name: 'alice@verdane.one', exp: 1 };
    const jws = await signDidJws(did, claims, jwk);
    const [header, payload, signature] = jws.split('.') as [string, string, string];
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'EdDSA', kid: jwk.kid });
    expect(Object.keys(JSON.parse(Buffer.from(header, 'base64url').toString()))).toEqual(['alg', 'kid']);
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const now = Math.floor(Date.parse('2026-03-01T10:00:00.750Z') / 1000);
    expect(Object.keys(body)).toEqual(['did', 'name', 'exp', 'iss', 'nbf']);
    expect(body).toMatchObject({ exp: now + 31536000, iss: jwk.kid, nbf: now });
    // The lifetime is written into a copy; the caller's claims stay as they were.
    expect(claims.exp).toBe(1);
    const ok = verify(null, Buffer.from(`${header}.${payload}`), expectedKeys(MNEMONIC).publicKey, Buffer.from(signature, 'base64url'));
    expect(ok).toBe(true);
    // Only the name is changed and the old signature is reused, which shows that the signature
    // covers the payload.
    const tampered = Buffer.from(JSON.stringify({ ...body, name: 'mallory@verdane.one' })).toString('base64url');
    expect(verify(null, Buffer.from(`${header}.${tampered}`), expectedKeys(MNEMONIC).publicKey, Buffer.from(signature, 'base64url'))).toBe(false);
    // Ed25519 signatures are deterministic and the clock stands still, so the same input must give
    // the identical token.
    expect(await signDidJws(did, claims, jwk)).toBe(jws);
    expect(jws).not.toMatch(/[=+/]/);
  });

  // Each row spoils one member of a valid key. "toString" is a name that every plain object
  // inherits, so a bare lookup in a table of curves would find something; it must be refused like
  // an unknown curve.
  it.each([
    [{ kty: 'EC', crv: 'Ed25519' }, 'invalid jwk. kty MUST be OKP. crv MUST be Ed25519'],
    [{ kty: 'OKP', crv: 'secp256k1' }, 'unsupported crv. crv must be one of Ed25519'],
    [{ kty: 'OKP', crv: 'toString' }, 'unsupported crv. crv must be one of Ed25519'],
  ])('refuses a signer key %o', async (patch, message) => {
    const jwk = { ...(await getPrivateJwkFromMnemonic(MNEMONIC)), ...patch } as PrivateJwk;
    await expect(CompactJws.create(Base64UrlCodec.stringToBytes('{}'), [{ privateJwk: jwk, protectedHeader: { alg: 'EdDSA' } }])).rejects.toThrow(message);
  });
});

describe('signed request envelope', () => {
  it('gives the request form in its order, signed with exp, iss and nbf after it', async () => {
    vi.useFakeTimers({ now: 1_767_225_600_123, toFake: ['Date'] });
    const jwk = await getPrivateJwkFromMnemonic(MNEMONIC);
    const did = jwk.kid.split('#')[0]!;
    // The time is text in milliseconds, unlike exp and nbf, which are numbers in seconds. The
    // domain is taken as given, with its scheme and port.
    expect(requestEnvelopeClaims(did, 'alice@x', 'http://10.0.0.2:8080', { a: 1 })).toEqual({
      did,
      name: 'alice@x',
      time: '1767225600123',
      domain: 'http://10.0.0.2:8080',
      challenge: 'challenge',
      body: { a: 1 },
    });
    const jws = await signRequestEnvelope({ did, name: 'alice@x', privateJwk: jwk }, 'https://settings.alice.x', { a: 1 });
    const claims = JSON.parse(Buffer.from(jws.split('.')[1]!, 'base64url').toString());
    // Signing appends exp, iss and nbf after the form's own members, which keep their order.
    expect(Object.keys(claims)).toEqual(['did', 'name', 'time', 'domain', 'challenge', 'body', 'exp', 'iss', 'nbf']);
    expect(claims.exp - claims.nbf).toBe(31536000);
  });
});

describe('DidKey', () => {
  it('resolves a did:key into a document with one key in each relationship', async () => {
    const did = await getDidFromMnemonic(MNEMONIC);
    const doc = DidKey.resolve(did);
    const kid = `${did}#${did.slice(8)}`;
    expect(doc.id).toBe(did);
    // The published JWK has the public x but neither d nor kid; the key id stands on the
    // verification method instead.
    expect(doc.verificationMethod).toEqual([
      { id: kid, type: 'JsonWebKey2020', controller: did, publicKeyJwk: { alg: 'EdDSA', crv: 'Ed25519', kty: 'OKP', use: 'sig', x: expectedKeys(MNEMONIC).x } },
    ]);
    // The relationships refer to the key by its id and do not repeat the method object.
    for (const list of [doc.authentication, doc.assertionMethod, doc.capabilityDelegation, doc.capabilityInvocation]) expect(list).toEqual([kid]);
  });

  // The first row has a wrong scheme, the second a correct scheme with another method, so each
  // reaches its own error.
  it.each([
    ['dod:key:z6Mk', 'malformed scheme'],
    ['did:web:example.com', 'did method MUST be "key"'],
  ])('refuses %s', (did, message) => {
    expect(() => DidKey.resolve(did)).toThrow(message);
  });

  it('generates valid 12-word mnemonics', () => {
    const words = DidKey.generate()!;
    expect(words.split(' ')).toHaveLength(12);
    expect(walletCoreLoader.walletCore.validateMnemonic(words)).toBe(true);
    // A second call must give another phrase, which a fixed or cached one would not.
    expect(DidKey.generate()).not.toBe(words);
  });
});

describe('signEthereumTypedMessage', () => {
  // The worked example of EIP-712: the key is keccak256("cow").
  const types = {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person' },
      { name: 'contents', type: 'string' },
    ],
  };
  // The values match the EIP712Domain fields by name. All of them enter the domain separator, so
  // changing any one gives a different signature.
  const domain = { name: 'Ether Mail', version: '1', chainId: 1, verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC' };
  const message = {
    from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
    to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
    contents: 'Hello, Bob!',
  };
  // Copied into a plain Uint8Array, so the signer gets that type and not node's Buffer subclass.
  const cow = Uint8Array.from(Buffer.from('c85ef7d79691fe79573b1a7064c19c1a9819ebdbd1faaab1a8ec92344438aaf4', 'hex'));

  it('gives the published signature', async () => {
    // "Mail" names the root type; Person is reached through its from and to fields. Comparing with
    // a fixed text works only if signing is deterministic. The result is 65 bytes in hex: r, s and
    // the recovery byte 1c, which is 28.
    const signature = await signEthereumTypedMessage(domain, types, message, 'Mail', cow);
    expect(signature).toBe(
      '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c',
    );
  });

  it('signs with the key at the default account path', async () => {
    // This uses the mnemonic and not the example key above. Account index 0 gives the path
    // m/44'/60'/0'/0/0.
    const key = getEthereumPrivateKey(MNEMONIC, ethereumDerivationPath(0));
    expect(Buffer.from(key).toString('hex')).toBe('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
  });
});
