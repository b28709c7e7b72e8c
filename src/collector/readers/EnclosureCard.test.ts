/*
 * Mounts the attachment card with made-up attachments and checks which controls, events and
 * previews a download status leads to. The tests share one helper, which fills the card's player
 * slot with the path handed to it and swaps the store's address builders for plain string joins,
 * so that expected addresses can be written out in full. Clicks are awaited, because Vue renders
 * their effect only on a later tick.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { useRssTransferStore } from '../rssTransferStore';
import type { Attachment } from './attachmentFlows';
import EnclosureCard from './EnclosureCard.vue';

const base = (fields: Partial<Attachment>): Attachment => ({ id: 'a1', entry_id: 'E', name: 'clip.mp4', url: 'https://feed.test/clip.mp4', ...fields });

async function card(enclosure: Attachment) {
  const mounted = await mountWithKit(EnclosureCard, {
    props: { enclosure },
    slots: { complete: '<div data-test="slot-player">{{ params.path }}</div>' },
  });
  const transfer = useRssTransferStore();
  transfer.getDownloadUrl = (path?: string) => `https://files.test/raw${path}`;
  transfer.getThumbnailUrl = (path: string) => `https://files.test/thumb${path}`;
  // The address builders were swapped after the first render, so a tick passes before a test reads
  // an address from the card.
  await nextTick();
  return mounted.wrapper;
}

describe('the attachment card', () => {
  it('turns a completed video into the player, and back and forth through the card view', async () => {
    const wrapper = await card(base({ mime_type: 'video', download_status: 'completed', local_file_path: 'Home/Downloads/clip.mp4' }));
    expect(wrapper.find('[data-test="slot-player"]').text()).toBe('Home/Downloads/clip.mp4');
    await wrapper.find('[data-test="enclosure-card-view"]').trigger('click');
    expect(wrapper.find('[data-test="slot-player"]').exists()).toBe(false);
    await wrapper.find('[data-test="enclosure-action-play"]').trigger('click');
    expect(wrapper.find('[data-test="slot-player"]').exists()).toBe(true);
  });

  it.each([
    ['cancelled', 'redownload'],
    ['removed', 'save'],
  ])('an ended (%s) task offers re-download, which sends "%s"', async (status, event) => {
    // Both rows carry the same task id, so the status alone decides whether the button sends
    // "redownload" or "save".
    const wrapper = await card(base({ mime_type: 'video', download_status: status, download_task_id: 5 }));
    expect(wrapper.find('[data-test="enclosure-ended"]').exists()).toBe(true);
    await wrapper.find('[data-test="enclosure-redownload"]').trigger('click');
    // Filtering down to the two rival events shows that the expected one was sent and the other
    // was not.
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'save' || e === 'redownload')).toEqual([event]);
  });

  it('strikes the title of an attachment without any status and offers nothing', async () => {
    const wrapper = await card(base({ mime_type: 'audio' }));
    expect(wrapper.find('[data-test="enclosure-title"]').classes()).toContain('enclosure-card__title--loss');
    expect(wrapper.find('[data-test^="enclosure-action"]').exists()).toBe(false);
  });

  it('opens the lightbox from a completed image and closes it when the attachment changes', async () => {
    const wrapper = await card(base({ id: 'img', name: 'p.png', mime_type: 'image/png', download_status: 'completed', local_file_path: '/Files/Home/p.png' }));
    // The card shows the thumbnail address, while the lightbox below gets the raw one for the same
    // path.
    expect(wrapper.find('[data-test="enclosure-picture"] img').attributes('src')).toBe('https://files.test/thumb/Files/Home/p.png');
    await wrapper.find('[data-test="enclosure-picture"]').trigger('keydown', { key: 'Enter' });
    const preview = wrapper.findComponent({ name: 'WdImagePreview' });
    expect(preview.props('modelValue')).toBe(true);
    expect(preview.props('images')).toEqual([{ src: 'https://files.test/raw/Files/Home/p.png', alt: 'p.png' }]);
    // Only the id differs; name and path stay alike, so the closing cannot depend on a changed
    // picture address.
    await wrapper.setProps({ enclosure: base({ id: 'img2', name: 'p.png', mime_type: 'image/png', download_status: 'completed', local_file_path: '/Files/Home/p.png' }) });
    expect(wrapper.findComponent({ name: 'WdImagePreview' }).props('modelValue')).toBe(false);
  });
});
