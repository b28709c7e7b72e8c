// Runs the crypto providers inside a real browser page, for the Chromium checks and the bench.
import { chooseCryptoProvider, usesFallbackCrypto } from 'src/shell/platforms/crypto/chooseCryptoProvider';
import { FallbackCryptoProvider } from 'src/shell/platforms/crypto/FallbackCryptoProvider';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import {
  AESEncryptionParams,
  AESKeyParams,
  HMACKeyParams,
  HMACParams,
  HashParams,
  PBKDF2Params,
  RSAEncryptionParams,
  RSAKeyParams,
  RSASigningParams,
  type CryptoProvider,
} from 'src/vault/engine/crypto';
import { bytesToHex, equalBytes, hexToBytes, stringToBytes } from 'src/vault/engine/encoding';
import { VaultError } from 'src/vault/engine/errors';

/**
 * Checks the subtle-crypto provider and the fallback against fixed answers and against each other,
 * and times them, all inside a browser page. The checks come back as a list of named results, so a
 * wrong answer is one failed entry, while an unexpected rejection ends the whole run. The vectors
 * and insecureOrigin runs suit opposite pages: the first expects subtle crypto, the second expects
 * it to be withheld. The bench works on both and picks what it measures by whether subtle crypto
 * exists. The three entry points hang on window.cryptoHarness, where a script driving the page can
 * call them.
 */
export interface CheckResult {
  name: string;
  ok: boolean;
  detail?: string;
}

/**
 * Turns the outcome into a string that a check can compare with one expected code. Work that
 * succeeds gives 'no failure', so accepting tampered input fails the check, and so does an error
 * that is not a VaultError, which gives 'library error'.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no failure';
  } catch (e) {
    return e instanceof VaultError ? e.code : 'library error';
  }
}

/**
 * Returns a copy with the lowest bit of one byte inverted; the original stays intact for later
 * checks. An index past the end would change nothing, so callers must stay within the length.
 */
const flip = (bytes: Uint8Array, at: number) => bytes.map((b, i) => (i === at ? b ^ 1 : b));

/**
 * Runs four operations on fixed inputs and compares the hex output with constants, so it catches a
 * mistake that both providers share and the cross checks would miss. The single boolean does not
 * say which of the four differed.
 */
async function knownAnswers(p: CryptoProvider): Promise<boolean> {
  const sha1 = bytesToHex(await p.hash(stringToBytes('abc'), new HashParams({ algorithm: 'SHA-1' })));
  const hmac = bytesToHex(await p.sign(stringToBytes('Jefe'), stringToBytes('what do ya want for nothing?'), new HMACParams({ keySize: 32 })));
  const pbkdf2 = bytesToHex(await p.deriveKey(stringToBytes('password'), new PBKDF2Params({ salt: stringToBytes('salt'), iterations: 4096 })));
  // NIST CAVP VNT256, the 7-byte nonce
  const ccm = new AESEncryptionParams({ algorithm: 'AES-CCM', iv: hexToBytes('aaa23f101647d8'), additionalData: hexToBytes('a355d4c611812e5f9258d7188b3df8851477094ffc2af2cf0c8670db903fbbe0') });
  const ccmKey = hexToBytes('553521a765ab0c3fd203654e9916330e189bdf951feee9b44b10da208fee7acf');
  // The 24-byte plaintext must give 40 bytes, that is 80 hex digits: the ciphertext followed by a
  // 16-byte tag. No tag size is passed, so this also pins the default.
  const ccmSealed = bytesToHex(await p.encrypt(ccmKey, hexToBytes('644eb34b9a126e437b5e015eea141ca1a88020f2d5d6cc2c'), ccm));
  return (
    sha1 === 'a9993e364706816aba3e25717850c26c9cd0d89d' &&
    hmac === '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843' &&
    pbkdf2 === 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a' &&
    ccmSealed === '27ed90668174ebf8241a3c74b35e1246b6617e4123578f153bdb67062a13ef4e986f5bb3d0bb4307'
  );
}

/**
 * One provider makes the keys, inputs and sealed data, and the other must reproduce or open them.
 * Calling it with the providers swapped covers the other direction. Operations with a fixed result
 * are compared byte by byte; the RSA ones use random padding, so they are only opened or verified.
 */
async function crossChecks(from: CryptoProvider, to: CryptoProvider, label: string): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const check = (name: string, ok: boolean, detail?: string) => results.push({ name: `${label}: ${name}`, ok, detail });

  const key = await from.generateKey(new AESKeyParams());
  const params = new AESEncryptionParams({ iv: await from.randomBytes(16), additionalData: await from.randomBytes(16) });
  const plain = await from.randomBytes(1000);
  const sealed = await from.encrypt(key, plain, params);
  // GCM gives the same output for the same key, IV, additional data and plaintext, so both
  // providers must agree exactly. Params are reused for that comparison.
  check('AES-GCM same bytes', equalBytes(sealed, await to.encrypt(key, plain, params)));
  check('AES-GCM opens', equalBytes(await to.decrypt(key, sealed, params), plain));
  // The plaintext has 1000 bytes, so byte 5 is in the ciphertext; the tag check has to notice the
  // change.
  check('AES-GCM tampered byte', (await failureOf(to.decrypt(key, flip(sealed, 5), params))) === 'decryption_failed');
  // Shorter tags, with a 12-byte IV where the check above used 16 bytes. The tag sits at the end,
  // so changing the last byte damages the tag itself.
  for (const tagSize of [64, 96]) {
    const short = new AESEncryptionParams({ tagSize, iv: await from.randomBytes(12), additionalData: await from.randomBytes(16) });
    const shortSealed = await from.encrypt(key, plain, short);
    check(`AES-GCM ${tagSize}-bit tag same bytes`, equalBytes(shortSealed, await to.encrypt(key, plain, short)));
    check(`AES-GCM ${tagSize}-bit tag opens`, equalBytes(await to.decrypt(key, shortSealed, short), plain));
    check(`AES-GCM ${tagSize}-bit tag tampered`, (await failureOf(to.decrypt(key, flip(shortSealed, shortSealed.length - 1), short))) === 'decryption_failed');
  }

  // A 13-byte nonce leaves CCM two bytes for the message length, which caps a message at 65535
  // bytes; the 1000 bytes here fit.
  const ccm = new AESEncryptionParams({ algorithm: 'AES-CCM', tagSize: 96, iv: await from.randomBytes(13), additionalData: await from.randomBytes(16) });
  const ccmSealed = await from.encrypt(key, plain, ccm);
  check('AES-CCM same bytes', equalBytes(ccmSealed, await to.encrypt(key, plain, ccm)));
  check('AES-CCM opens', equalBytes(await to.decrypt(key, ccmSealed, ccm), plain));
  check('AES-CCM tampered tag', (await failureOf(to.decrypt(key, flip(ccmSealed, ccmSealed.length - 1), ccm))) === 'decryption_failed');

  const pair = await from.generateKey(new RSAKeyParams());
  const secret = await from.randomBytes(32);
  const wrapped = await from.encrypt(pair.publicKey, secret, new RSAEncryptionParams());
  check('RSA-OAEP opens', equalBytes(await to.decrypt(pair.privateKey, wrapped, new RSAEncryptionParams()), secret));
  const signature = await from.sign(pair.privateKey, plain, new RSASigningParams());
  check('RSA-PSS verifies', await to.verify(pair.publicKey, signature, plain, new RSASigningParams()));
  // A bad signature must make verify resolve to false. It does not go through failureOf, so a
  // rejection here would end the run instead of failing one check.
  check('RSA-PSS tampered', !(await to.verify(pair.publicKey, flip(signature, 9), plain, new RSASigningParams())));

  const macKey = await from.generateKey(new HMACKeyParams());
  const mac = await from.sign(macKey, plain, new HMACParams());
  check('HMAC same', equalBytes(mac, await to.sign(macKey, plain, new HMACParams())));
  check('HMAC tampered', !(await to.verify(macKey, flip(mac, 0), plain, new HMACParams())));

  const kdf = new PBKDF2Params({ salt: await from.randomBytes(16), iterations: 2000 });
  // The 32 random bytes that RSA wrapped above serve as the password here.
  check('PBKDF2 same', equalBytes(await from.deriveKey(secret, kdf), await to.deriveKey(secret, kdf)));
  return results;
}

/**
 * Needs a page with subtle crypto, since the web provider is exercised directly. The first result
 * also checks that the page's own origin leads to that provider.
 */
async function vectors(): Promise<CheckResult[]> {
  const web = new WebCryptoProvider();
  const fallback = new FallbackCryptoProvider();
  const results: CheckResult[] = [
    { name: 'page origin picks the subtle provider', ok: chooseCryptoProvider(location.origin) instanceof WebCryptoProvider, detail: location.origin },
    { name: 'web known answers', ok: await knownAnswers(web) },
    { name: 'fallback known answers', ok: await knownAnswers(fallback) },
  ];
  results.push(...(await crossChecks(web, fallback, 'web → fallback')));
  results.push(...(await crossChecks(fallback, web, 'fallback → web')));
  const pair = await web.generateKey(new RSAKeyParams());
  const other = await web.generateKey(new RSAKeyParams());
  // Sealed once for the first pair and then opened with the second pair's private key, so both
  // providers face the same ciphertext and must report the same error code.
  const wrapped = await web.encrypt(pair.publicKey, stringToBytes('k'), new RSAEncryptionParams());
  results.push({ name: 'web OAEP wrong key', ok: (await failureOf(web.decrypt(other.privateKey, wrapped, new RSAEncryptionParams()))) === 'decryption_failed' });
  results.push({ name: 'fallback OAEP wrong key', ok: (await failureOf(fallback.decrypt(other.privateKey, wrapped, new RSAEncryptionParams()))) === 'decryption_failed' });
  return results;
}

/** On a plain-http page that is not localhost: the fallback is chosen and works without subtle crypto. */
async function insecureOrigin(): Promise<CheckResult[]> {
  // The provider comes from the same chooser the checks are about, so the known answers below run
  // on what this origin really gets.
  const provider = chooseCryptoProvider(location.origin);
  return [
    { name: 'no subtle crypto here', ok: !window.isSecureContext && !globalThis.crypto.subtle, detail: location.origin },
    { name: 'origin picks the fallback', ok: usesFallbackCrypto(location.origin) && provider instanceof FallbackCryptoProvider },
    { name: 'fallback known answers without subtle crypto', ok: await knownAnswers(provider) },
  ];
}

/**
 * Sorts the caller's array in place, with a numeric comparison because the default one orders
 * numbers as text. An even count takes the upper of the two middle values: with 4 times it is
 * index 2.
 */
function middle(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** One sample runs the work `batch` times, so the browser's coarse clock does not swamp fast calls. */
async function sample(work: () => Promise<unknown>, batch: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < batch; i++) await work();
  return (performance.now() - start) / batch;
}

/**
 * The first call is not timed, which keeps one-time start-up costs out of the samples.
 */
async function median(runs: number, work: () => Promise<unknown>, batch = 1): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await sample(work, batch));
  return middle(times);
}

/** Floor and provider sampled in turn, so drift and garbage collection hit both alike. */
async function medianPair(runs: number, floor: () => Promise<unknown>, web: () => Promise<unknown>, batch: number): Promise<[number, number]> {
  await floor();
  await web();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await sample(floor, batch));
    b.push(await sample(web, batch));
  }
  return [middle(a), middle(b)];
}

/**
 * A figure carries either floorMs and webMs or only fallbackMs, depending on whether the page has
 * subtle crypto.
 */
export interface BenchFigure {
  name: string;
  /** Raw subtle crypto, key import included; absent on a page without it. */
  floorMs?: number;
  webMs?: number;
  fallbackMs?: number;
  /** Whether the within-1.1x goal applies (not to key generation, whose time is random). */
  goal: boolean;
}

/**
 * On a secure page: the floor and the subtle provider. On a page without subtle
 * crypto: the fallback, as it runs for real there.
 */
async function bench(options: { runs?: number; slowRuns?: number } = {}): Promise<BenchFigure[]> {
  const runs = options.runs ?? 7;
  const slowRuns = options.slowRuns ?? 3;
  // Decides which closures measure runs. Those that use subtle directly are called only when this
  // is true.
  const secure = !!globalThis.crypto.subtle;
  const subtle = globalThis.crypto.subtle;
  const web = new WebCryptoProvider();
  const fallback = new FallbackCryptoProvider();
  const random = (n: number) => {
    const bytes = new Uint8Array(n);
    // One getRandomValues call accepts at most 65536 bytes, so larger buffers are filled in
    // pieces: 1 MiB takes 16. The last subarray is clamped to the buffer's end.
    for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    return bytes;
  };
  const figures: BenchFigure[] = [];
  // Runs either the floor and web closures or the fallback one. The fallback uses slowRuns and
  // single calls, so floorRuns and batch have no effect on it.
  const measure = async (
    name: string,
    goal: boolean,
    floor: () => Promise<unknown>,
    viaWeb: () => Promise<unknown>,
    viaFallback: () => Promise<unknown>,
    { floorRuns = runs, batch = 1 } = {},
  ) => {
    if (secure) {
      const [floorMs, webMs] = await medianPair(floorRuns, floor, viaWeb, batch);
      figures.push({ name, goal, floorMs, webMs });
    } else {
      figures.push({ name, goal, fallbackMs: await median(slowRuns, viaFallback) });
    }
  };

  const password = new TextEncoder().encode('correct horse battery staple');
  const kdf = new PBKDF2Params({ salt: random(16), iterations: 100000 });
  await measure(
    'PBKDF2-SHA-256, 100000 iterations',
    true,
    async () => {
      // The import is repeated in each call because the provider is also handed raw password bytes
      // each time; leaving it out would make the floor too low.
      const k = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      await subtle.deriveBits({ name: 'PBKDF2', salt: kdf.salt as Uint8Array<ArrayBuffer>, iterations: 100000, hash: 'SHA-256' }, k, 256);
    },
    () => web.deriveKey(password, kdf),
    () => fallback.deriveKey(password, kdf),
  );

  const key = random(32) as Uint8Array<ArrayBuffer>;
  const data = random(1024 * 1024) as Uint8Array<ArrayBuffer>;
  const aes = new AESEncryptionParams({ iv: random(16), additionalData: random(16) });
  // The same IV and additional data in the form subtle crypto takes. The 128-bit tag has to match
  // the provider's default, because the decrypt floor opens data the provider sealed.
  const gcm = { name: 'AES-GCM', iv: aes.iv as Uint8Array<ArrayBuffer>, additionalData: aes.additionalData as Uint8Array<ArrayBuffer>, tagLength: 128 };
  // Sealed with the provider this page can run; both decrypt measurements reuse the result.
  const sealed = (await (secure ? web : fallback).encrypt(key, data, aes)) as Uint8Array<ArrayBuffer>;
  await measure(
    'AES-GCM encrypt, 1 MiB',
    true,
    async () => subtle.encrypt(gcm, await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']), data),
    () => web.encrypt(key, data, aes),
    () => fallback.encrypt(key, data, aes),
    { batch: 10 },
  );
  await measure(
    'AES-GCM decrypt, 1 MiB',
    true,
    async () => subtle.decrypt(gcm, await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']), sealed),
    () => web.decrypt(key, sealed, aes),
    () => fallback.decrypt(key, sealed, aes),
    { batch: 10 },
  );

  const rsa = new RSAKeyParams();
  // Key generation searches for random primes, so its time varies widely. The floor and web
  // therefore get at least nine samples: the default 7 becomes 9, while 20 stays 20.
  await measure(
    'RSA-2048 key generation',
    false,
    async () => {
      const pair = await subtle.generateKey(
        { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
        true,
        ['encrypt', 'decrypt'],
      );
      // Both halves are exported inside the timed work, so the floor covers key bytes and not just
      // key handles.
      await Promise.all([subtle.exportKey('pkcs8', pair.privateKey), subtle.exportKey('spki', pair.publicKey)]);
    },
    () => web.generateKey(rsa),
    () => fallback.generateKey(rsa),
    { floorRuns: Math.max(runs, 9) },
  );
  return figures;
}

declare global {
  interface Window {
    cryptoHarness: {
      vectors: typeof vectors;
      insecureOrigin: typeof insecureOrigin;
      bench: typeof bench;
    };
  }
}

// Assigned when the module has run, so a caller has to wait for the page's script to load before
// using it.
window.cryptoHarness = { vectors, insecureOrigin, bench };
