import { StubCryptoProvider } from 'src/vault/engine/crypto';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';

/** A crypto provider whose random bytes come from a script; it records each draw's size. */
export class ScriptedRandomProvider extends StubCryptoProvider {
  readonly draws: number[] = [];
  private position = 0;

  constructor(private readonly script: number[]) {
    super();
  }

  override async randomBytes(n: number): Promise<Uint8Array> {
    this.draws.push(n);
    if (this.position + n > this.script.length) throw new Error('random script exhausted');
    const out = new Uint8Array(this.script.slice(this.position, this.position + n));
    this.position += n;
    return out;
  }
}

/** Installs a base platform drawing from the script; returns the provider to inspect. */
export function installScriptedRandom(script: number[]): ScriptedRandomProvider {
  const provider = new ScriptedRandomProvider(script);
  const platform = new StubPlatform();
  platform.crypto = provider;
  setPlatform(platform);
  return provider;
}
