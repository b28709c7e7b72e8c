/*
 * Checks which sections and rows the files home page gets for given gates and cloud accounts,
 * where a tapped row leads, and how the transfer count is shortened. The last group drives the
 * chosen-destination flow with mocked store, router and picker functions. It pins the order of
 * that flow: the listing first, then the route, then the picker, with a failure at either of the
 * first two steps ending it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilePath } from 'src/files/data/filesListing';
import { homeRowTarget, homeSections, openChosenDestination, qualifiesForHome, transferBadge, uploadPhotosAt, type HomeRow } from './filesHome';

/**
 * Returns the key itself, so expected labels are plain label keys and need no translations.
 */
const label = (key: string) => key;
const keysOf = (sections: ReturnType<typeof homeSections>) => sections.map((s) => [s.heading, s.rows.map((r) => r.key)]);

describe('the files home page', () => {
  it.each([
    [{ sharing: true, common: true }, ['files.drive', 'files.sync', 'files.data', 'files.Shared'], 3],
    [{ sharing: false, common: true }, ['files.drive', 'files.data'], 3],
    [{ sharing: true, common: false }, ['files.drive', 'files.sync', 'files.data', 'files.Shared'], 2],
  ])('shows the sections of gates %j', (gates, headings, dataRows) => {
    const sections = homeSections(gates, [], [], label);
    expect(sections.map((s) => s.heading)).toEqual(headings);
    // Data and Cache are there in each case; the common gate adds the third row.
    expect(sections.find((s) => s.heading === 'files.data')!.rows).toHaveLength(dataRows);
    expect(sections[0]!.rows.map((r) => r.key)).toEqual(['Home', 'Documents', 'Pictures', 'Movies', 'Downloads', 'External']);
  });

  it('shows only cloud accounts that qualify', () => {
    const supported = ['google', 'dropbox', 'awss3'];
    const accounts = [
      { name: 'me', type: 'space', available: true },
      { name: 'g', type: 'google', available: true },
      { name: 'off', type: 'dropbox', available: false },
      { name: 't', type: 'tencent', available: true },
    ];
    // In order: refused for the type 'space', accepted, refused as unavailable, refused because
    // 'tencent' is not in the supported list.
    expect(accounts.map((a) => qualifiesForHome(a, supported))).toEqual([false, true, false, false]);
    // With sharing on, drive, sync and data take positions 0 to 2, so the cloud section sits at 3,
    // ahead of Shared.
    expect(keysOf(homeSections({ sharing: true, common: true }, accounts, supported, label))[3]).toEqual(['files.cloud_drive', ['google:g']]);
    // With no qualifying account the heading is left out too, not shown over an empty list.
    expect(homeSections({ sharing: true, common: true }, accounts, [], label).some((s) => s.heading === 'files.cloud_drive')).toBe(false);
  });

  const row = (key: string): HomeRow => ({ key, label: `files_menu.${key}` });
  it.each([
    [[{ name: 'n1', master: true }], '/Files/External/n1/', '/Cache/n1/'],
    [[{ name: 'n1', master: true }, { name: 'n2' }], '/Files/External/', '/Cache/'],
    [[{ name: 'n1' }], '/Files/External/', '/Cache/'],
    [[], '/Files/External/', '/Cache/'],
  ])('opens External and Cache with nodes %j', (nodes, external, cache) => {
    // Only the first case, a single node flagged as master, adds 'n1/' to the address; two nodes,
    // or one without the flag, stop at the node list.
    expect(homeRowTarget(row('External'), nodes, () => '')).toEqual({ kind: 'browse', address: external, driveType: 'external' });
    expect(homeRowTarget(row('Cache'), nodes, () => '')).toEqual({ kind: 'browse', address: cache, driveType: 'cache' });
  });

  it('leads My Libraries to the library page and a cloud row to its address', () => {
    expect(homeRowTarget(row('My Libraries'), [], () => '')).toEqual({ kind: 'route', path: '/repo/My Libraries/', query: { name: 'files_menu.My Libraries' } });
    expect(homeRowTarget(row('Documents'), [], () => '')).toMatchObject({ address: '/Files/Home/Documents/', driveType: 'drive' });
    // The key 'google:g' matches no fixed menu key, so the address comes from the callback and the
    // drive type from the account.
    expect(homeRowTarget({ key: 'google:g', label: 'g', cloud: { name: 'g', type: 'google' } }, [], (a) => `/Drive/${a!.type}/${a!.name}/`)).toEqual({ kind: 'browse', address: '/Drive/google/g/', driveType: 'google' });
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i running transfers as %j', (count, text) => {
    expect(transferBadge(count)).toBe(text);
  });

  describe('a chosen destination', () => {
    const destination = new FilePath({ path: '/Files/Home/Pictures/', param: '', isDir: true, driveType: 'drive' });

    it('is opened, then the picker starts for images and videos', async () => {
      // A push that resolves to undefined is vue-router's sign of a completed navigation.
      const opener = { setFilePath: vi.fn().mockResolvedValue(true), router: { push: vi.fn().mockResolvedValue(undefined) }, selectUploadFiles: vi.fn().mockResolvedValue(undefined) };
      await expect(uploadPhotosAt(destination, opener)).resolves.toBe(true);
      // The last argument keeps the store from routing, since the flow pushes the route itself.
      expect(opener.setFilePath).toHaveBeenCalledWith(destination, false, true, 0, true);
      expect(opener.router.push).toHaveBeenCalledWith({ path: '/Files/Home/Pictures/', query: {} });
      expect(opener.selectUploadFiles).toHaveBeenCalledWith(true);
    });

    it.each([
      ['the listing fails', { setFilePath: vi.fn().mockResolvedValue(false), push: vi.fn() }],
      ['the store throws', { setFilePath: vi.fn().mockRejectedValue(new Error('x')), push: vi.fn() }],
      ['the router refuses', { setFilePath: vi.fn().mockResolvedValue(true), push: vi.fn().mockResolvedValue({ type: 4 }) }],
    ])('starts no picker when %s', async (_case, { setFilePath, push }) => {
      // The throwing case logs its error on purpose; the mock keeps that out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const selectUploadFiles = vi.fn();
      // The three failures arrive differently: a false result, a rejection, and a push that
      // resolves to a failure object. Each must become a plain false.
      await expect(uploadPhotosAt(destination, { setFilePath, router: { push }, selectUploadFiles })).resolves.toBe(false);
      expect(selectUploadFiles).not.toHaveBeenCalled();
      await expect(openChosenDestination(destination, { setFilePath, router: { push } })).resolves.toBe(false);
    });
  });
});
