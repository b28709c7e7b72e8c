import { createHash } from 'node:crypto';

/** What the range service knows: the passwords a test seeded. */
export class PasswordRangeState {
  /** Upper-case SHA-1 hex of every seeded password, with its breach count. */
  hashes = new Map<string, number>();

  seed(passwords: string[]): void {
    for (const password of passwords) this.hashes.set(createHash('sha1').update(password, 'utf8').digest('hex').toUpperCase(), 42);
  }

  answer(prefix: string): string {
    const upper = prefix.toUpperCase();
    // a decoy line, as the real service pads its answers
    const lines = ['0000000000000000000000000000000000A:1'];
    for (const [hash, count] of this.hashes) if (hash.startsWith(upper)) lines.push(`${hash.slice(5)}:${count}`);
    return lines.join('\r\n');
  }
}
