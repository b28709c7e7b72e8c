/*
 * Exercises HostsSubstitute through its bridge and checks the exact text left in the hosts file. A
 * typical test previews an update to get a token, passes that token to applyUpdate or disable, and
 * then reads the store. The stores vary: a real temporary file for byte checks, local storage for
 * the development store, and memory for the generated cases. Since a successful write makes
 * earlier tokens stale, each further write needs a new preview.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defaultHostsMockState, HostsSubstitute, localStorageHostsFileStore, memoryHostsFileStore, type HostsFileStore, type HostsMockState } from './hostsSubstitute';
import { parseHostsBlock } from './hostsEntries';

const dirs: string[] = [];
// Calling splice(0) empties the list as it hands over the folders, so each one is removed once and
// the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The hosts file as a real temporary file, so the bytes are what a reader of the file would see. */
function tempFileStore(initial: string): HostsFileStore {
  const dir = mkdtempSync(join(tmpdir(), 'pellory-hosts-'));
  dirs.push(dir);
  const path = join(dir, 'hosts');
  writeFileSync(path, initial);
  let state: HostsMockState = defaultHostsMockState();
  return {
    path,
    readFile: () => readFileSync(path, 'utf8'),
    writeFile: (text) => writeFileSync(path, text),
    // Copied in both directions, because the substitute changes the state object it has read;
    // without the copy those changes would show before writeState is called.
    readState: () => structuredClone(state),
    writeState: (next) => void (state = structuredClone(next)),
  };
}

/**
 * The trailing empty item gives the text a final CRLF. The space at the end of the comment and the
 * other tool's markers are there to show that outside bytes are not tidied.
 */
const OUTSIDE = ['127.0.0.1 localhost', '# a comment kept as it is ', '# BEGIN OTHERTOOL', '10.9.9.9 other.tool', '# END OTHERTOOL', ''].join('\r\n');
const entries = [
  { ip: '192.168.1.20', domain: 'alice.verdane.test', source: 'verdane', enabled: true },
  { ip: '192.168.1.20', domain: 'files.alice.verdane.test', source: 'application', enabled: true, appId: 'files' },
];

describe('hosts substitute on a file', () => {
  it('apply writes only its own block with CRLF; disable gives back the outside bytes exactly', async () => {
    const store = tempFileStore(OUTSIDE);
    // A fixed clock makes the generated-at line below predictable.
    const sub = new HostsSubstitute({ store, now: () => new Date('2026-01-02T03:04:05Z') });
    const preview = (await sub.bridge.previewUpdate('a1', entries, 'alice@verdane.test')) as { blockText: string; updateToken: string };
    // No entries are recorded for a1 yet, so the preview lists both under Added, while the block
    // that is applied lists them under Unchanged.
    expect(parseHostsBlock(preview.blockText).map((x) => x.domain)).toEqual(['alice.verdane.test', 'files.alice.verdane.test']);
    expect(await sub.bridge.applyUpdate('a1', preview.updateToken, entries, 'alice@verdane.test')).toEqual({ ok: true });
    const written = store.readFile();
    expect(written.startsWith(OUTSIDE)).toBe(true);
    // The filter drops the empty piece that splitting leaves after the final CRLF.
    expect(written.slice(OUTSIDE.length).split('\r\n').filter(Boolean)).toEqual([
      '# BEGIN PELLORY a1',
      '# version: 1',
      '# verdane-id: alice@verdane.test',
      '# generated-at: 2026-01-02T03:04:05.000Z',
      '# --- Unchanged ---',
      '192.168.1.20 alice.verdane.test',
      '192.168.1.20 files.alice.verdane.test',
      '# END PELLORY a1',
    ]);
    // With every CRLF taken out, a remaining LF would mean that the block mixed line endings in a
    // CRLF file.
    expect(written.replace(/\r\n/g, '')).not.toMatch(/\n/);
    expect(await sub.bridge.getStatus('a1', 'alice@verdane.test')).toMatchObject({ enabled: true, entries, hostsFilePath: store.path });

    // The first apply raised the file revision and changed the text, so its token no longer
    // matches. This second apply shrinks the block in place from two entries to one.
    const again = (await sub.bridge.previewUpdate('a1', entries.slice(0, 1), 'alice@verdane.test')) as { updateToken: string };
    await sub.bridge.applyUpdate('a1', again.updateToken, entries.slice(0, 1), 'alice@verdane.test');
    // Disabling needs a current token as well, and an empty preview is how one is obtained.
    const off = (await sub.bridge.previewUpdate('a1', [], 'alice@verdane.test')) as { updateToken: string };
    expect(await sub.bridge.disable('a1', off.updateToken, 'alice@verdane.test')).toEqual({ ok: true });
    expect(store.readFile()).toBe(OUTSIDE);
    expect(await sub.bridge.getStatus('a1', 'alice@verdane.test')).toMatchObject({ enabled: false, entries: [] });
  });

  it('a proposal made before the file changed is stale; permission outcomes are switchable', async () => {
    const store = tempFileStore('127.0.0.1 localhost\n');
    const sub = new HostsSubstitute({ store });
    const preview = (await sub.bridge.previewUpdate('a1', entries, 'v')) as { updateToken: string };
    // Written straight to the store, so the revision stays 0 and only the text hash in the token
    // changes; that alone must make the proposal stale.
    store.writeFile(`${store.readFile()}10.0.0.5 edited.elsewhere\n`);
    expect(await sub.bridge.applyUpdate('a1', preview.updateToken, entries, 'v')).toEqual({ ok: false, errorCode: 'stale' });
    const fresh = (await sub.bridge.previewUpdate('a1', entries, 'v')) as { updateToken: string };
    // Permission is tested before the token and before any write, so a refusal does not use up the
    // token: the same one succeeds once permission is granted.
    for (const [permission, errorCode] of [['cancelled', 'permission_cancelled'], ['denied', 'permission_denied']] as const) {
      sub.permission = permission;
      expect(await sub.bridge.applyUpdate('a1', fresh.updateToken, entries, 'v')).toEqual({ ok: false, errorCode });
      expect(await sub.bridge.disable('a1', fresh.updateToken, 'v')).toEqual({ ok: false, errorCode });
    }
    expect(store.readFile()).toBe('127.0.0.1 localhost\n10.0.0.5 edited.elsewhere\n');
    sub.permission = 'granted';
    expect(await sub.bridge.applyUpdate('a1', fresh.updateToken, entries, 'v')).toEqual({ ok: true });
  });

  it('two accounts keep separate blocks; raw text smuggled in an entry is refused', async () => {
    const store = tempFileStore('');
    const sub = new HostsSubstitute({ store });
    for (const id of ['a1', 'b2']) {
      const p = (await sub.bridge.previewUpdate(id, entries, id)) as { updateToken: string };
      await sub.bridge.applyUpdate(id, p.updateToken, entries, id);
    }
    const p = (await sub.bridge.previewUpdate('a1', [], 'a1')) as { updateToken: string };
    await sub.bridge.disable('a1', p.updateToken, 'a1');
    // The pattern is anchored at both ends, so it also proves that removing the first block left
    // no blank line in front of b2's.
    expect(store.readFile()).toMatch(/^# BEGIN PELLORY b2\n[\s\S]*# END PELLORY b2\n$/);
    // Trimming only touches the ends of a domain, so the inner line break reaches validation,
    // which makes the preview reject.
    const smuggled = [{ ...entries[0]!, domain: 'a.x\n1.2.3.4 bank.example' }];
    await expect(sub.bridge.previewUpdate('a1', smuggled, 'a1')).rejects.toThrow();
  });

  // The marker counts differ by case: one begin and no end, no begin and one end, one of each in
  // reverse order, and two begins with one end.
  it.each([
    ['its end marker deleted by hand', '127.0.0.1 localhost\n# BEGIN PELLORY a1\n192.168.1.20 alice.verdane.test\n10.0.0.7 my.nas\n::1 localhost\n'],
    ['a stray end marker', '127.0.0.1 localhost\n10.0.0.7 my.nas\n# END PELLORY a1\n'],
    ['the markers in the wrong order', '# END PELLORY a1\n10.0.0.7 my.nas\n# BEGIN PELLORY a1\n'],
    ['two begin markers', '# BEGIN PELLORY a1\n10.0.0.7 my.nas\n# BEGIN PELLORY a1\n# END PELLORY a1\n'],
  ])('a file with %s is refused and left as it is, whatever is applied', async (_case, file) => {
    const store = tempFileStore(file);
    const warned: unknown[][] = [];
    const sub = new HostsSubstitute({ store, log: (operation, args) => warned.push([operation, ...args]) });
    // The second round shows that a refusal leaves nothing behind that would let a later attempt
    // find a matching pair.
    for (let round = 0; round < 2; round++) {
      const p = (await sub.bridge.previewUpdate('a1', entries, 'v')) as { updateToken: string };
      expect(await sub.bridge.applyUpdate('a1', p.updateToken, entries, 'v')).toEqual({ ok: false, errorCode: 'unmatched_marker' });
      const off = (await sub.bridge.previewUpdate('a1', [], 'v')) as { updateToken: string };
      expect(await sub.bridge.disable('a1', off.updateToken, 'v')).toEqual({ ok: false, errorCode: 'unmatched_marker' });
    }
    expect(store.readFile()).toBe(file);
    // The log also receives the ordinary bridge calls, so the test looks for one matching
    // operation instead of comparing the whole list.
    expect(warned.some(([operation]) => operation === 'unmatched_marker')).toBe(true);
  });

  // The shape decides which line break goes with the block. A file ending in a break, or an empty
  // one, gets the block plus a break after it; the others get a break before it. Disabling must
  // take away that same break.
  it.each([
    ['without a final line break', '127.0.0.1 localhost\n10.0.0.7 my.nas'],
    ['with one', '127.0.0.1 localhost\n10.0.0.7 my.nas\n'],
    ['empty', ''],
    ['with CRLF and no final line break', '127.0.0.1 localhost\r\n10.0.0.7 my.nas'],
    ['whose last line ends in a lone CR', '127.0.0.1 localhost\n10.0.0.7 my.nas\r'],
  ])('enabling then disabling gives back a file %s byte for byte', async (_case, file) => {
    const store = tempFileStore(file);
    const sub = new HostsSubstitute({ store });
    const p = (await sub.bridge.previewUpdate('a1', entries, 'v')) as { updateToken: string };
    await sub.bridge.applyUpdate('a1', p.updateToken, entries, 'v');
    // Without this check the byte comparison below would also pass if nothing had ever been
    // written.
    expect(store.readFile()).toContain('# END PELLORY a1');
    const off = (await sub.bridge.previewUpdate('a1', [], 'v')) as { updateToken: string };
    await sub.bridge.disable('a1', off.updateToken, 'v');
    expect(store.readFile()).toBe(file);
  });

  it('the development store keeps a real-sized hosts file once, however often it is written', async () => {
    // a public block list is about 1.5 MB: ten copies would not fit the page's storage
    const big = Array.from({ length: 60_000 }, (_, i) => `0.0.0.0 ads-${i}.tracker.example`).join('\n') + '\n';
    localStorage.clear();
    // Seeded under the key the store reads its file from; with that key absent, readFile would
    // return a short default file instead.
    localStorage.setItem('pellory.hosts.mock.file.v1', big);
    const store = localStorageHostsFileStore(localStorage);
    const sub = new HostsSubstitute({ store });
    // Four rounds of two writes make eight backup records, each holding a path and a time but no
    // file text.
    for (let round = 0; round < 4; round++) {
      const p = (await sub.bridge.previewUpdate('a1', entries, 'v')) as { updateToken: string };
      expect(await sub.bridge.applyUpdate('a1', p.updateToken, entries, 'v')).toEqual({ ok: true });
      const off = (await sub.bridge.previewUpdate('a1', [], 'v')) as { updateToken: string };
      expect(await sub.bridge.disable('a1', off.updateToken, 'v')).toEqual({ ok: true });
    }
    expect(store.readFile()).toBe(big);
    expect(await sub.bridge.getStatus('a1', 'v')).toMatchObject({ latestBackupPath: expect.stringContaining('.bak') });
    localStorage.clear();
  });

  it('the development store reads a broken record as the default one', () => {
    // Text that is not JSON makes the parser throw, and the store answers with the empty state
    // instead of passing the error on.
    localStorage.setItem('pellory.hosts.mock.v1', '{broken');
    expect(localStorageHostsFileStore(localStorage).readState()).toEqual({ accounts: {}, fileRevision: 0, backups: [] });
    localStorage.clear();
  });
});

describe('the managed block', () => {
  // The markers belong to the account "other", so a1 is never unmatched and each apply must
  // succeed. Separate CR and LF pieces let the generator build CRLF pairs as well as lone CRs, at
  // the end of a file too.
  const pieces = fc.constantFrom('127.0.0.1 localhost', '10.0.0.7 my.nas', '# a comment', ' ', '\t', '\r', '\n', '\r\n', '# BEGIN PELLORY other', '# END PELLORY other');

  it('comes out of any file exactly as it went in, however often it was written in between', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join('')), fc.integer({ min: 1, max: 3 }), async (file, writes) => {
        const store = memoryHostsFileStore(file);
        const sub = new HostsSubstitute({ store });
        for (let write = 0; write < writes; write++) {
          // The entry count goes 1, 2, 1 over three writes, so the block both grows and shrinks in
          // place.
          const p = (await sub.bridge.previewUpdate('a1', entries.slice(0, 1 + (write % 2)), 'v')) as { updateToken: string };
          expect(await sub.bridge.applyUpdate('a1', p.updateToken, entries.slice(0, 1 + (write % 2)), 'v')).toEqual({ ok: true });
        }
        const off = (await sub.bridge.previewUpdate('a1', [], 'v')) as { updateToken: string };
        expect(await sub.bridge.disable('a1', off.updateToken, 'v')).toEqual({ ok: true });
        // Compared as JSON so that a failure shows CR, LF and tab as visible escapes.
        expect(JSON.stringify(store.readFile())).toBe(JSON.stringify(file));
      }),
      { numRuns: 300 },
    );
  });
});
