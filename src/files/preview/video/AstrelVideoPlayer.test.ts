/*
 * Checks which stream requests of the mounted player get the account's token. A fake hls.js class
 * records the config it is constructed with; streamTokens then calls the recorded xhrSetup with a
 * fake request for each address and returns the header values, so nothing is fetched. The record
 * is shared by the tests and emptied before each mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import AstrelVideoPlayer from './AstrelVideoPlayer.vue';

/**
 * The vi.mock factory is hoisted above the imports and uses this array, so the array must be
 * hoisted too.
 */
const made = vi.hoisted(() => [] as { xhrSetup?: (xhr: XMLHttpRequest, url: string) => void }[]);
vi.mock('hls.js/light', () => {
  class FakeHls {
    static isSupported = () => true;
    static Events = { ERROR: 'hlsError' };
    constructor(config: (typeof made)[number]) {
      made.push(config);
    }
    on() {}
    loadSource() {}
    attachMedia() {}
    destroy() {}
  }
  return { default: FakeHls };
});

const OWN = 'https://files.alice.verdane.test/videos/node1/?PlayPath=/a1/v.mp4';
// What joining a library's media path to the files host as text made of "@evil.example/…" and ".evil.example/…".
const AT_EVIL = 'https://files.alice.verdane.test@evil.example/v.mp4';
/**
 * Here the account's host is just the start of a longer name; in the address above it stands
 * before "@", where URL parsing reads it as user info.
 */
const DOT_EVIL = 'https://files.alice.verdane.test.evil.example/v.mp4';

async function streamTokens(src: string, requests: string[]): Promise<(string | undefined)[]> {
  made.length = 0;
  await mountWithKit(
    AstrelVideoPlayer,
    { props: { src, history: false, progress: false } },
    {
      setup: () => {
        const users = useUserStore();
        users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 'tok' }));
        users.current_id = 'did:a';
      },
    },
  );
  // Waits for exactly one player, since made[0] is used below.
  await vi.waitFor(() => expect(made).toHaveLength(1));
  await flushPromises();
  return requests.map((url) => {
    let sent: string | undefined;
    // The value stays undefined unless the X-Authorization header is set.
    made[0]!.xhrSetup?.({ setRequestHeader: (name: string, value: string) => name === 'X-Authorization' && (sent = value) } as unknown as XMLHttpRequest, url);
    return sent;
  });
}

describe('the video player’s stream requests', () => {
  it('carry the token to the account’s own files host', async () => {
    expect(await streamTokens(OWN, [OWN, 'https://files.alice.verdane.test/videos/node1/seg-0.ts'])).toEqual(['tok', 'tok']);
  });

  it.each([AT_EVIL, DOT_EVIL])('never carry it to %s, even when the stream itself is there', async (media) => {
    // Segment and media share an origin here, so matching origins alone must not be enough.
    expect(await streamTokens(media, [media, new URL('seg-0.ts', media).href])).toEqual([undefined, undefined]);
  });

  it('never carry it to another host a stream of the account names', async () => {
    expect(await streamTokens(OWN, [AT_EVIL, DOT_EVIL, 'https://cdn.elsewhere.test/seg-0.ts'])).toEqual([undefined, undefined, undefined]);
  });
});
