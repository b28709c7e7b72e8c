// The client's side of one SRP login (derive x, compute A, K and M1) beside its floor:
// one raw PBKDF2 of 100000 iterations plus the three 4096-bit modular exponentiations alone.
import { webcrypto } from 'node:crypto';
import { createServer } from 'vite';
import { benchRuns } from '../benchRuns.mjs';

const RUNS = benchRuns(9);

function median(values) {
  // Sorts a copy, so the caller's list keeps the order of its runs.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run() {
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
  try {
    const srp = await vite.ssrLoadModule('/src/vault/engine/srp.ts');
    const { Auth } = await vite.ssrLoadModule('/src/vault/engine/auth.ts');
    const { WebCryptoProvider } = await vite.ssrLoadModule('/src/shell/platforms/crypto/WebCryptoProvider.ts');
    const platform = await vite.ssrLoadModule('/src/vault/engine/platform.ts');
    // The stub platform is given a real crypto provider and installed before the group, the key
    // derivation and the client below are used.
    const stub = new platform.StubPlatform();
    stub.crypto = new WebCryptoProvider();
    platform.setPlatform(stub);

    const group = new srp.SRPGroup(4096);
    const { N, g } = group;
    const salt = webcrypto.getRandomValues(new Uint8Array(16));
    const password = 'correct horse battery staple';
    // a server answer to log in against
    const b = srp.bytesToBigInt(webcrypto.getRandomValues(new Uint8Array(32)));
    // B is built from a verifier with the fixed exponent 12345, not from the password. The
    // client's M1 would therefore not match a server's, which does no harm here: only the client's
    // work is timed and nobody checks M1.
    const B = srp.bigIntToBytes(await group.B(srp.modPow(g, 12345n, N), b));

    async function login() {
      const auth = new Auth('did:key:bench');
      // Uses the same salt as the floor. The floor's 100000 iterations are a literal, so they do
      // not follow a change in the key parameters `Auth` starts with.
      auth.keyParams.salt = salt;
      const client = new srp.SRPClient();
      // The order matters: the client needs the derived key first, then the server's B, and M1 is
      // read only once both calls have finished.
      await client.initialize(await auth.getAuthKey(password));
      await client.setB(B);
      return client.M1;
    }

    async function floor() {
      const key = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 100000 }, key, 256);
      const x = srp.bytesToBigInt(new Uint8Array(bits));
      const a = srp.bytesToBigInt(webcrypto.getRandomValues(new Uint8Array(32)));
      // The results of these two are dropped, since only their cost counts: they match the powers
      // of g for the verifier and for the client's public value A.
      srp.modPow(g, x, N);
      srp.modPow(g, a, N);
      // x·x stands in for u·x: an exponent of the same size
      return srp.modPow(srp.bytesToBigInt(B), a + x * x, N);
    }

    const times = { login: [], floor: [] };
    // One untimed pass of each side, then the loop alternates them so that a slow moment of the
    // machine is shared.
    await login();
    await floor();
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await login();
      times.login.push(performance.now() - t);
      t = performance.now();
      await floor();
      times.floor.push(performance.now() - t);
    }
    return [
      {
        figure: `SRP login, client side (median of ${RUNS}, Node)`,
        value: median(times.login),
        floor: median(times.floor),
        unit: 'ms',
        goal: '<= 1.3x floor',
      },
    ];
  } finally {
    await vite.close();
  }
}
