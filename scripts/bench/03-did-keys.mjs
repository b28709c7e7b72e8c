// DID derivation and one signDidJws, beside the raw library calls they are made of.
import { createServer } from 'vite';
import { mnemonicToSeedSync } from '@scure/bip39';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64urlnopad } from '@scure/base';
import { benchRuns } from '../benchRuns.mjs';

const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Nine rounds leave a true middle at sorted index floor(9 / 2) = 4.
 */
const ROUNDS = benchRuns(9);

// Alternates the two sides round by round so neither gains from warming up first.
async function medians(a, b, iterations) {
  // Returns the mean time of one call, not of the batch. The `await` is applied to synchronous
  // functions too, so the raw side and the app's side carry the same overhead.
  const timed = async (fn) => {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) await fn();
    return (performance.now() - start) / iterations;
  };
  // These first timings are thrown away: they let both functions compile before a round counts.
  await timed(a);
  await timed(b);
  const ta = [];
  const tb = [];
  for (let r = 0; r < ROUNDS; r++) {
    ta.push(await timed(a));
    tb.push(await timed(b));
  }
  // Sorts in place, which is fine because both arrays are local. The comparator is needed, as the
  // default sort would compare the numbers as strings.
  const mid = (t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return [mid(ta), mid(tb)];
}

export async function run() {
  // Middleware mode opens no port of its own; the server is here so that `ssrLoadModule` can run
  // the app's TypeScript modules in Node.
  const server = await createServer({ logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
  try {
    const { walletCoreLoader } = await server.ssrLoadModule('/src/identity/walletCoreLoader.ts');
    const { getDidFromMnemonic, getPrivateJwkFromMnemonic } = await server.ssrLoadModule('/src/identity/did/didKey.ts');
    const { signDidJws } = await server.ssrLoadModule('/src/identity/did/compactJws.ts');
    // Awaited before anything is timed, so the loading does not land in the first DID derivation.
    await walletCoreLoader.load();

    const seedKey = new TextEncoder().encode('ed25519 seed');
    const rawDid = () => {
      const seed = mnemonicToSeedSync(MNEMONIC, '');
      // HMAC-SHA512 gives 64 bytes; the first 32 are the Ed25519 private key and the rest go
      // unused.
      const d = hmac(sha512, seedKey, seed).slice(0, 32);
      const x = ed25519.getPublicKey(d);
      // 34 bytes are the two-byte key type prefix and the 32-byte public key, which therefore
      // starts at offset 2. The `z` in the returned text marks base58 encoding.
      const bytes = new Uint8Array(34);
      bytes.set([0xed, 0x01]);
      bytes.set(x, 2);
      return 'did:key:z' + base58.encode(bytes);
    };
    const did = await getDidFromMnemonic(MNEMONIC);
    const jwk = await getPrivateJwkFromMnemonic(MNEMONIC);
    const claims = { did, name: 'alice@verdane.one', time: '1767225600000', domain: 'https://settings.alice.verdane.one', challenge: 'challenge', body: { id: 1 } };
    // Decoded once, outside `rawSign`, so the floor holds no key decoding.
    const key = base64urlnopad.decode(jwk.d);
    const encoder = new TextEncoder();
    const rawSign = () => {
      const now = Date.now();
      // The claim times are in seconds while `now` is in milliseconds. With now = 1767225600000,
      // nbf is 1767225600 and exp is 1798761600, which is 365 days later.
      const payload = { ...claims, exp: Math.floor((now + 31536000000) / 1000), iss: jwk.kid, nbf: Math.floor(now / 1000) };
      const header = base64urlnopad.encode(encoder.encode(JSON.stringify({ alg: 'EdDSA', kid: jwk.kid })));
      const body = base64urlnopad.encode(encoder.encode(JSON.stringify(payload)));
      // The signature covers the encoded text `header.body`, so the very same strings must be
      // returned with it.
      const signature = ed25519.sign(encoder.encode(header + '.' + body), key);
      return `${header}.${body}.${base64urlnopad.encode(signature)}`;
    };

    // The last argument is the number of calls per timing: signing gets 50 against 10, and both
    // figures still come out per call.
    const [didRaw, didOurs] = await medians(rawDid, () => getDidFromMnemonic(MNEMONIC), 10);
    const [signRaw, signOurs] = await medians(rawSign, () => signDidJws(did, claims, jwk), 50);
    return [
      { figure: 'DID from a mnemonic (per call)', value: didOurs, floor: didRaw, unit: 'ms', goal: '<= 1.2x libraries' },
      { figure: 'signDidJws, one request envelope (per call)', value: signOurs, floor: signRaw, unit: 'ms', goal: '<= 1.2x libraries' },
    ];
  } finally {
    await server.close();
  }
}
