// @vitest-environment node
import protobuf from 'protobufjs';
import { describe, expect, it, vi } from 'vitest';
import { base64Encode } from './encoding';
import { parseMigrationUrl } from './migrationImport';

// the same schema an authenticator app writes its export with
const writer = protobuf.parse(`
syntax = "proto2";
message OtpParameters { optional bytes secret = 1; optional string name = 2; optional string issuer = 3; optional int32 algorithm = 4; optional int32 digits = 5; optional int32 type = 6; }
message MigrationPayload { repeated OtpParameters otpParameters = 1; }
`).root.lookupType('MigrationPayload');

/**
 * The writer schema leaves the secret optional, so this can build an entry without one, which the
 * importer's schema must refuse. Percent-encoding matters because base64 may hold "+", and URL
 * search parameters read a bare "+" as a blank.
 */
function exportLink(entries: Record<string, unknown>[]): string {
  const bytes = writer.encode(writer.fromObject({ otpParameters: entries })).finish();
  const data = base64Encode(bytes, false);
  return `otpauth-migration://offline?data=${encodeURIComponent(data)}`;
}

/**
 * Ten bytes are 80 bits, which base32 writes as exactly 16 characters without padding. The log
 * test searches for pieces of these bytes in hex, so a change here has to be carried over there.
 */
const SECRET = new Uint8Array([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef]);

describe('authenticator export import', () => {
  it('reads every account into an otpauth link with period 30', () => {
    const link = exportLink([
      { secret: SECRET, name: 'alice@example.com', issuer: 'Example Co', algorithm: 2, digits: 8, type: 2 },
      { secret: SECRET, name: 'bob', issuer: 'Other', algorithm: 4, digits: 6, type: 1 },
      { secret: SECRET },
    ]);
    // Algorithm 4 has no table entry and comes out as SHA1; the third account shows the defaults
    // for the rest. A blank in the issuer is "%20" in the label but "+" in the query, since two
    // different encoders write them.
    expect(parseMigrationUrl(link)).toEqual([
      'otpauth://totp/Example%20Co:alice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example+Co&algorithm=SHA256&digits=8&period=30',
      'otpauth://hotp/Other:bob?secret=JBSWY3DPEHPK3PXP&issuer=Other&algorithm=SHA1&digits=6&period=30',
      'otpauth://totp/:?secret=JBSWY3DPEHPK3PXP&issuer=&algorithm=SHA1&digits=6&period=30',
    ]);
  });

  // The first link carries data but has the wrong scheme, the second lacks the parameter, and the
  // third decodes to four bytes, below the minimum of ten.
  it.each([
    ['otpauth://totp/x?data=abc', 'Invalid migration URL'],
    ['otpauth-migration://offline?nodata=1', 'Invalid migration URL'],
    ['otpauth-migration://offline?data=' + base64Encode(new Uint8Array([10, 2, 8, 1])), 'Data too short'],
  ])('refuses %s', (link, message) => {
    expect(() => parseMigrationUrl(link)).toThrow(message);
  });

  it('gives nothing for an empty export and names the decoder failure for a broken one', () => {
    expect(parseMigrationUrl('otpauth-migration://offline?data=')).toEqual([]);
    // an entry without its required secret
    const link = exportLink([{ name: 'no secret', issuer: 'X', digits: 6, type: 2 }]);
    // This payload is 20 bytes long, so it passes the length check and fails only in the decoder.
    expect(() => parseMigrationUrl(link)).toThrow(/^Protocol Buffers decode failed: /);
  });

  it('logs where a broken export failed without any of its bytes', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a whole entry, then one cut off inside its secret
    const bytes = writer.encode(writer.fromObject({ otpParameters: [{ secret: SECRET, name: 'a' }, { secret: SECRET }] })).finish();
    // The full payload is 31 bytes: 17 for the first entry, 14 for the second. Cutting four leaves
    // 27, with six of the ten secret bytes in the second entry, while the first entry still holds
    // its secret whole.
    const cut = bytes.slice(0, bytes.length - 4);
    expect(() => parseMigrationUrl(`otpauth-migration://offline?data=${encodeURIComponent(base64Encode(cut, false))}`)).toThrow(/^Protocol Buffers decode failed: /);
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).toMatch(new RegExp(`of ${cut.length}$`));
    expect(logged.toLowerCase()).not.toContain('deadbe');
    expect(logged).not.toContain('6f21');
    log.mockRestore();
  });

  it('fails on what is no URL with the URL parser', () => {
    // The URL constructor runs outside any try block, so its own TypeError reaches the caller
    // unchanged.
    expect(() => parseMigrationUrl('not a url')).toThrow(TypeError);
  });
});
