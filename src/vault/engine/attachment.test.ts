// @vitest-environment node
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { Attachment, AttachmentInfo, mediaTypeCategory } from './attachment';
import { base64Encode } from './encoding';
import { ErrorCode } from './errors';
import { StubPlatform, setPlatform } from './platform';

// Attachment reaches its crypto through the current platform, so a stub with the WebCrypto
// provider must be in place before a key is made or data is sealed.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

/**
 * A function, so that each call gives a new File; its text is 17 bytes long, the size expected
 * below.
 */
const file = () => new File(['hello, attachment'], 'note.txt', { type: 'text/plain' });

describe('Attachment', () => {
  it('seals a file under its own key; the record holds no key, the info holds it as URL-safe Base64', async () => {
    const attachment = await new Attachment({ vault: 'v1' }).fromFile(file());
    // fromFile sets type, size and name but no id, so one is given here, before the record and the
    // info are taken.
    attachment.id = 'att-1';
    expect([attachment.name, attachment.size, attachment.type, attachment.loaded]).toEqual(['note.txt', 17, 'text/plain', true]);
    const raw = attachment.toRaw();
    // Order counts in this comparison: the file's own fields stand between encryptionParams and
    // encryptedData.
    expect(Object.keys(raw)).toEqual(['encryptionParams', 'id', 'vault', 'name', 'size', 'type', 'encryptedData', 'kind', 'version']);
    const info = attachment.info;
    expect(info.key).toHaveLength(32);
    expect(JSON.stringify(raw)).not.toContain(base64Encode(info.key));
    const infoRaw = info.toRaw();
    expect(infoRaw).toMatchObject({ kind: 'attachmentinfo', id: 'att-1', vault: 'v1', key: base64Encode(info.key) });

    // download: an attachment made from the item's info, filled from the server's record
    const fetched = new Attachment(new AttachmentInfo().fromRaw(infoRaw));
    // The info brings the description and the key but no sealed data, and loaded looks at
    // encryptedData alone.
    expect(fetched.loaded).toBe(false);
    await expect(fetched.toText()).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED });
    // The record carries no key, so the one from the info stays in place and now has data to open.
    fetched.fromRaw(raw);
    expect(await fetched.toText()).toBe('hello, attachment');
    const back = await fetched.toFile();
    expect([back.name, back.type, await back.text()]).toEqual(['note.txt', 'text/plain', 'hello, attachment']);
    // A data URL needs the standard Base64 alphabet with padding, unlike the key above: 17 bytes
    // become 24 characters, the last of them a padding sign.
    expect(await fetched.toDataURL()).toBe(`data:text/plain;base64,${Buffer.from('hello, attachment').toString('base64')}`);
  });

  it('an object URL is typed as asked, else as the file', async () => {
    const attachment = await new Attachment().fromFile(file());
    const own = resolveObjectURL(await attachment.toObjectURL());
    // The asked type differs from the file's own, so the File is wrapped in a new Blob of that
    // type while its bytes stay the same.
    const asked = resolveObjectURL(await attachment.toObjectURL('application/pdf'));
    expect([own?.type, asked?.type, await asked?.text()]).toEqual(['text/plain', 'application/pdf', 'hello, attachment']);
  });

  it('gives two attachments of one file different keys and sealed data; a wrong key fails', async () => {
    const [a, b] = await Promise.all([new Attachment().fromFile(file()), new Attachment().fromFile(file())]);
    expect(a.info.key).not.toEqual(b.info.key);
    expect(a.encryptedData).not.toEqual(b.encryptedData);
    // The constructor takes the key of b and fromRaw adds the sealed data of a, a pair that must
    // not open.
    const wrong = new Attachment({ key: b.info.key }).fromRaw(a.toRaw());
    await expect(wrong.toText()).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED });
  });

  it('refuses a server record whose size is no number', () => {
    // validate() wants a size of type number, so the text '12' does not pass. fromRaw throws at
    // once instead of rejecting, hence the arrow function.
    expect(() => new Attachment().fromRaw({ id: 'a', vault: 'v', size: '12' })).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });
});

describe('mediaTypeCategory', () => {
  // Two empty answers are kept apart: undefined for a known group without a preview, such as
  // text/csv, and '' for an unknown group or a type without a slash.
  it.each([
    ['video/mp4', 'video'],
    ['audio/ogg', 'audio'],
    ['image/png', 'image'],
    ['text/plain', 'text'],
    ['text/csv', undefined],
    ['text/html', 'code'],
    ['application/pdf', 'pdf'],
    ['application/json', 'code'],
    ['application/x-pem-file', 'certificate'],
    ['application/x-7z-compressed', 'archive'],
    ['application/octet-stream', undefined],
    ['font/woff', ''],
    ['plain', ''],
  ])('%s gives %j', (type, category) => {
    expect(mediaTypeCategory(type)).toBe(category);
  });
});
