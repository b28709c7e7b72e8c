// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { assertPlainServicePath, assertServicePath, FilesPathError, plainFormOfBrowserPath, serviceFormOfBrowserPath, serviceFormOfRawPath } from './servicePath';
import { decodePathSegments, encodePathSegments } from './pathHelpers';

/**
 * Hands back the thrown value so a test can check its class. A run that throws nothing gives
 * undefined, which then fails the instance check.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('the service path guard', () => {
  it.each([
    ['%2e%2e', '/drive/Home/%2e%2e/etc/'],
    ['%2E%2E', '/drive/Home/%2E%2E'],
    ['..', '/drive/Home/../x'],
    ['.', '/drive/Home/./x'],
    ['%2e', '/drive/Home/%2e/'],
    ['an encoded slash', '/drive/Home/a%2F..%2F/'],
    ['an empty inner segment', '/drive/Home//x'],
    ['a NUL', '/drive/Home/a%00b'],
    ['a malformed escape', '/drive/Home/%E0%A4/'],
    ['a lone percent', '/drive/Home/100%/'],
  ])('refuses a browser path with %s', (_name, path) => {
    expect(refusal(() => serviceFormOfBrowserPath(path))).toBeInstanceOf(FilesPathError);
    expect(refusal(() => plainFormOfBrowserPath(path))).toBeInstanceOf(FilesPathError);
    // Each sample starts with "/", so the prefix adds no empty segment of its own and the refusal
    // comes from the sample.
    expect(refusal(() => assertServicePath('/api/resources' + path))).toBeInstanceOf(FilesPathError);
  });

  // Raw names are never decoded, so "%2e%2e" is missing here: it is an ordinary name in this form.
  // The lone surrogate passes the name check and is refused only when it is encoded.
  it.each([
    ['..', '/Home/../x'],
    ['.', '/Home/./'],
    ['a NUL', '/Home/a\0'],
    ['an empty inner segment', '/Home//a'],
    ['a lone surrogate', '/Home/\uD800/'],
  ])('refuses a raw path with %s', (_name, path) => {
    expect(refusal(() => serviceFormOfRawPath(path))).toBeInstanceOf(FilesPathError);
    expect(refusal(() => assertPlainServicePath(path))).toBeInstanceOf(FilesPathError);
  });

  // Names that look escaped show the difference between the forms: raw "a%20b" becomes "a%2520b",
  // and the browser form "a%2520b" decodes once to "a%20b" and encodes back to the same text. A
  // second decode anywhere would turn "%2e%2e" into "..".
  it.each(['a b', '#', '?', '+', '%', 'a%20b', '%2e%2e', 'a%2F..', '..\\', 'Ünïcødé 文件', '😀', '...', '.hidden', '&=;,'])('keeps the name %j itself in both forms', (name) => {
    const expected = '/Home/' + encodeURIComponent(name) + '/';
    expect(serviceFormOfRawPath(`/Home/${name}/`)).toBe(expected);
    expect(serviceFormOfBrowserPath(`/Home/${encodeURIComponent(name)}/`)).toBe(expected);
    expect(() => assertServicePath('/api/resources' + expected)).not.toThrow();
    // The plain form a field carries is the name itself, decoded once.
    expect(plainFormOfBrowserPath(`/Home/${encodeURIComponent(name)}/`)).toBe(`/Home/${name}/`);
    expect(() => assertPlainServicePath(`/Home/${name}/`)).not.toThrow();
  });

  // Holds for escapes written as encodeURIComponent writes them; a lowercase "%2b" would come back
  // as "%2B".
  it('sends a well-formed browser path unchanged', () => {
    for (const path of ['/', '', 'a', '/Home/a%20b/c.txt', '/Home/%E6%96%87/', '/Home/a%2Bb']) expect(serviceFormOfBrowserPath(path)).toBe(path);
  });

  it('reads only the path of an address: a query may hold anything', () => {
    expect(() => assertServicePath('https://files.a.example/api/raw/x?p=../..&q=%2e%2e')).not.toThrow();
    expect(() => assertServicePath('https://files.a.example/api/raw/../x')).toThrow(FilesPathError);
    // With the scheme and host cut off the path is empty, which has no segments to refuse.
    expect(() => assertServicePath('https://files.a.example')).not.toThrow();
  });
});

// Any text a user could give as a name, lone surrogates and controls included.
const anyText = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * The constants make dangerous segments frequent, since random text would seldom hit them. Joining
 * "" or "/" among other parts also produces empty inner segments.
 */
const anyPath = fc.array(fc.oneof(anyText, fc.constantFrom('.', '..', '', '%2e%2e', '%2F', '%', '%00', '/')), { maxLength: 5 }).map((parts) => parts.join('/'));
/**
 * Keeps just the names the guard must accept, so that any refusal in the round trip is a real
 * failure.
 */
const validName = anyText.filter((name) => name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0') && (() => {
  try {
    encodeURIComponent(name);
    return true;
  } catch {
    return false;
  }
})());

/**
 * Leading and trailing slashes give empty strings here, which the caller's test lets through.
 */
function segmentsAfterOneDecode(servicePath: string): string[] {
  return servicePath.split('/').map((segment) => decodeURIComponent(segment));
}

describe('the guard under any input', () => {
  const runs = { numRuns: 10_000 };

  it('throws only FilesPathError, and never builds a "." or ".." segment', () => {
    fc.assert(
      fc.property(anyPath, (path) => {
        for (const build of [serviceFormOfBrowserPath, serviceFormOfRawPath]) {
          let built: string;
          try {
            built = build(path);
          } catch (error) {
            if (!(error instanceof FilesPathError)) return false;
            // A refusal is a valid outcome for arbitrary input; the other builder still gets its
            // turn.
            continue;
          }
          const names = segmentsAfterOneDecode(built);
          if (names.some((name) => name === '.' || name === '..' || name.includes('/'))) return false;
          // What a builder returns must also pass the address guard; a throw here fails the
          // property.
          assertServicePath(built);
        }
        return true;
      }),
      runs,
    );
  });

  it('the codecs throw only FilesPathError', () => {
    fc.assert(
      fc.property(anyPath, (path) => {
        // Stands outside the try because it may not throw at all: a segment that fails to decode
        // is kept as it is.
        decodePathSegments(path);
        try {
          encodePathSegments(path);
        } catch (error) {
          return error instanceof FilesPathError;
        }
        return true;
      }),
      runs,
    );
  });

  it('round-trips any name: raw and browser forms agree and decode back to the name', () => {
    fc.assert(
      fc.property(fc.array(validName, { minLength: 1, maxLength: 4 }), fc.boolean(), (names, folder) => {
        const raw = '/' + names.join('/') + (folder ? '/' : '');
        const fromRaw = serviceFormOfRawPath(raw);
        const fromBrowser = serviceFormOfBrowserPath(encodePathSegments(raw));
        // The last comparison shows that the guard leaves an already encoded path untouched. For
        // the name "a b" as a folder, both forms are "/a%20b/", which decodes back to "/a b/".
        return fromRaw === fromBrowser && decodePathSegments(fromRaw) === raw && fromBrowser === encodePathSegments(raw);
      }),
      runs,
    );
  });
});
