// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ExternalType, isExternalUrlOfType, mountRequest, mountServerInExternal, splitNfsEntry, splitSmbPath } from './externalMount';

// mountServerInExternal calls notifySuccess when a mount connects; the stub lets that branch run
// in the node environment without the real notification code.
vi.mock('src/kit/helpers/notify', () => ({ notifySuccess: vi.fn() }));

describe('isExternalUrlOfType', () => {
  it.each([
    ['//host/share', ExternalType.SMB, true],
    ['host/share', ExternalType.SMB, false],
    ['10.0.0.2:/export', ExternalType.NFS, true],
    ['nas.local:/a/b', ExternalType.NFS, true],
    ['nas.local://a', ExternalType.NFS, false],
    ['nfs://nas.local:/a', ExternalType.NFS, false],
    ['nas.local', ExternalType.NFS, true],
    ['nas local', ExternalType.NFS, false],
    ['//nas.local', ExternalType.NFS, false],
    ['nas/x', ExternalType.NFS, false],
    ['', ExternalType.NFS, false],
    ['//host/share', ExternalType.USB, false],
  ])('%s as %s: %s', (address, type, expected) => {
    // A bare host such as nas.local counts as NFS but not as SMB, which needs the leading "//".
    // Types other than these two give false for any address.
    expect(isExternalUrlOfType(address, type)).toBe(expected);
  });
});

describe('splitting the shares and exports of an answer', () => {
  it.each([
    ['//host/share/dir', '//host', '/share/dir'],
    ['//host', '//host', ''],
  ])('SMB %s', (path, sambaPath, dir) => {
    // In the second row no slash follows the host, so the whole path is the host part and dir
    // stays empty.
    expect(splitSmbPath(path)).toEqual({ sambaPath, dir });
  });

  it.each([
    ['host:/export/a', 'nas', 'host:', '/export/a', 'host:/export/a'],
    ['host:/', 'nas', 'host:', '/', 'host:/'],
    ['/export/a', 'nas', 'nas', '/export/a', 'nas:/export/a'],
    ['export', 'nas', 'nas', 'export', 'nas:/export'],
    ['/export', '10.0.0.2:/x', '10.0.0.2:/x', '/export', '/export'],
    ['', '', '', '/', ''],
  ])('NFS %s typed as %s', (path, typed, sambaPath, dir, newPath) => {
    expect(splitNfsEntry({ path }, typed)).toEqual({ path: newPath, sambaPath, dir });
  });
});

describe('mountServerInExternal', () => {
  it.each([
    [{ url: '//h/s', username: 'u', password: 'p' }, 'node1', '/api/mount/node1/?external_type=smb', { smbPath: '//h/s', user: 'u', password: 'p' }],
    [{ url: 'nas:/e' }, undefined, '/api/mount?external_type=nfs', { url: 'nas:/e' }],
    [{ url: 'nas', externalType: ExternalType.NFS }, undefined, '/api/mount?external_type=nfs', { url: 'nas', operate: 'list' }],
    [{ url: 'nas' }, undefined, '/api/mount?external_type=smb', { smbPath: 'nas', user: '', password: '' }],
  ])('sends %o to the right address with the right body', (request, node, address, body) => {
    // The last two rows send the same url: an explicit NFS type asks for a list, while no type
    // falls back to SMB with empty credentials.
    expect(mountRequest(request, node)).toMatchObject({ address, body });
  });

  it('reads a code-200 answer to a bare NFS host as a list to choose from', async () => {
    const post = vi.fn().mockResolvedValue({ data: { code: 200, data: [{ path: '/export' }] } });
    const result = await mountServerInExternal({ url: 'nas', externalType: ExternalType.NFS }, undefined, { post });
    // The server's 200 is returned as 300, so the caller handles it like any other list of
    // choices.
    expect(result).toEqual({ code: 300, data: [{ path: 'nas:/export', sambaPath: 'nas', dir: '/export' }] });
  });

  it('connects on 200, offers the shares on 300 and fails with the server message otherwise', async () => {
    const answers = [{ code: 200, message: 'ok' }, { code: 300, data: [{ path: '//h/a/b' }] }, { code: 500, message: 'bad credentials' }];
    // Each call takes the next answer off the array, so the three expectations below must stay in
    // the order of the answers.
    const post = vi.fn().mockImplementation(() => Promise.resolve({ data: answers.shift() }));
    expect(await mountServerInExternal({ url: '//h/a' }, undefined, { post })).toEqual({ code: 200, data: { code: 200, message: 'ok' } });
    expect(await mountServerInExternal({ url: '//h' }, undefined, { post })).toEqual({ code: 300, data: [{ path: '//h/a/b', sambaPath: '//h', dir: '/a/b' }] });
    await expect(mountServerInExternal({ url: '//h/a' }, undefined, { post })).rejects.toThrow('bad credentials');
  });
});
