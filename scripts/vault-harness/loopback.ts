// The Node side of the vault tests: an HTTP client that reaches the double on loopback, and a platform with real crypto.
import { Agent } from 'node:https';
import axios from 'axios';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { setPlatform, StubPlatform } from 'src/vault/engine/platform';
import type { SenderHttpClient } from 'src/vault/engine/serverSender';

/** Every module host resolves to the double; its certificate is self-signed. */
export function loopbackClient(): SenderHttpClient {
  const agent = new Agent({ rejectUnauthorized: false, keepAlive: true, lookup: (_host, _options, done) => done(null, [{ address: '127.0.0.1', family: 4 }]) });
  return axios.create({ httpsAgent: agent, maxBodyLength: Infinity, maxContentLength: Infinity }) as SenderHttpClient;
}

export function useWebCryptoPlatform(): StubPlatform {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  return platform;
}
