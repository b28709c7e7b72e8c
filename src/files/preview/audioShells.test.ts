/*
 * Mounts the desktop audio shell on a registered source with three siblings and checks its
 * buttons, playlist and row actions. The fake actions write to seen both the item they were handed
 * and the item previewed at that moment, which exposes the brief switch to another row. The files
 * store, filled in setup, is read again afterwards to see the preview return to the first track.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useFilesStore } from 'src/files/data/filesStore';
import { registerPreviewSource, removePreviewSource, type PreviewAction } from 'src/files/data/previewSources';
import DesktopAudioShell from './DesktopAudioShell.vue';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be created in
 * vi.hoisted.
 */
const { user } = vi.hoisted(() => ({ user: { current_user: { isLocal: false, access_token: 'tok' }, current_id: 'u1' } }));
vi.mock('src/identity/userStore', () => ({ useUserStore: () => user }));

const ORIGIN = 31;
const track = (name: string) => ({ name, path: `/Files/Home/${name}`, driveType: 'drive', size: 1, type: 'audio' });
// The source is registered under an origin id outside the component, so it has to be taken out by
// hand.
afterEach(() => removePreviewSource(ORIGIN));

describe('DesktopAudioShell', () => {
  it('offers download and delete for the current track and for each row, and a row’s action acts on that row', async () => {
    const seen: { key: string; item: string; previewed: string }[] = [];
    let files: ReturnType<typeof useFilesStore> | undefined;
    const action = (key: string, order: number): PreviewAction => ({
      key,
      order,
      icon: `sym_r_${key}`,
      label: key,
      visible: () => true,
      handler: (context) => {
        seen.push({ key, item: (context.item as { name: string }).name, previewed: (files?.previewItem[ORIGIN] as { name: string }).name });
      },
    });
    registerPreviewSource(ORIGIN, {
      from: 'files',
      // cover.jpg has no audio type and must be missing from the playlist, which leaves two rows.
      getSiblings: () => [track('a.mp3'), { name: 'cover.jpg', path: '/c', driveType: 'drive' }, track('b.mp3')],
      actions: [action('edit', 0), action('delete', 20), action('download', 10)],
    });
    const { wrapper } = await mountWithKit(DesktopAudioShell, { props: { origin_id: ORIGIN } }, {
      setup: () => {
        files = useFilesStore();
        files.previewItem[ORIGIN] = track('a.mp3') as never;
      },
    });
    await flushPromises();
    expect(wrapper.find('[data-test="audio-title"]').text()).toBe('a.mp3');
    // Order 10 puts download before delete at 20; edit is visible with order 0 and still gets no
    // button.
    expect(wrapper.findAll('[data-test^="audio-action-"]').map((b) => b.attributes('data-test'))).toEqual(['audio-action-download', 'audio-action-delete']);
    // A remote user's track plays from its address.
    expect(wrapper.find('audio').attributes('src')).toMatch(/\/api\/raw\/drive\/Home\/a\.mp3\?inline=true$/);
    await wrapper.find('[data-test="audio-playlist-toggle"]').trigger('click');
    const rows = wrapper.findAll('[data-test="audio-playlist-row"]');
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('a.mp3'), expect.stringContaining('b.mp3')]);
    // The second row's delete: acts on b.mp3 while a.mp3 plays on, and a.mp3 is previewed again after.
    const rowButtons = rows[1]!.findAll('button');
    // Delete has the highest order of the actions, so it is the last button in the row.
    await rowButtons[rowButtons.length - 1]!.trigger('click');
    await flushPromises();
    expect(seen).toEqual([{ key: 'delete', item: 'b.mp3', previewed: 'b.mp3' }]);
    expect((files?.previewItem[ORIGIN] as { name: string }).name).toBe('a.mp3');
    expect(wrapper.find('[data-test="audio-title"]').text()).toBe('a.mp3');
  });
});
