/*
 * Checks how one history entry turns into a row of texts, first by calling checkHistoryColumns
 * alone and then through the mounted page. One fixed moment dates the entries in both halves, so
 * the expected clock text stays the same. The first page case swaps the store's getCheckHistory
 * for a spy before the page mounts; the second mounts without any setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import type { CheckHistoryEntry } from 'src/connectivity/status/types';
import { checkHistoryColumns } from './checkHistory';
import CheckStatusHistory from './CheckStatusHistory.vue';

/**
 * Built from local parts (month 0 is January) and formatted in local time by dayjs, so it reads
 * 07:05:09 in any time zone. The single digits also show the zero padding.
 */
const at = new Date(2030, 0, 2, 7, 5, 9).getTime();
/**
 * None of these keys is a secret name, so the masking leaves them alone and a plain JSON.stringify
 * gives the expected text.
 */
const flags = { reactivation: false, ssoInvalid: false, srpInvalid: false };

describe('check history rows', () => {
  it.each<[string, CheckHistoryEntry, string[]]>([
    ['a reason: its text and time', { type: 'reason', date: at, reasonDesc: 'account_update' }, ['account_update', '07:05:09']],
    ['an unchanged platform check: equal before and after', { type: 'check', date: at, checkItem: 'astrelInfo', result: { before: flags, after: flags, description: 'ok' } }, ['astrelInfo', '07:05:09', JSON.stringify(flags), JSON.stringify(flags), 'ok']],
    ['a failed refresh: name, time, failure text', { type: 'check', date: at, checkItem: 'refreshToken', result: { description: 'refresh failed: 401' } }, ['refreshToken', '07:05:09', 'refresh failed: 401']],
    ['a check without a result', { type: 'check', date: at, checkItem: 'srpToken' }, ['srpToken', '07:05:09']],
  ])('%s', (_case, entry, columns) => {
    expect(checkHistoryColumns(entry)).toEqual(columns);
  });

  it('token values never show: not for a refresh, and not nested anywhere in any other entry', () => {
    // The session id sits in an array inside two objects, so it stays hidden only if the masking
    // reaches nested levels as well.
    const tokens = { access_token: 'AT-secret', refresh_token: 'RT-secret', nested: { deeper: [{ session_id: 'SID-secret' }] } };
    // The two entries take different branches: refreshToken drops before and after altogether,
    // while srpToken prints them with masked values. Joining them lets one pattern search both.
    const texts = [
      checkHistoryColumns({ type: 'check', date: at, checkItem: 'refreshToken', result: { before: tokens, after: tokens, description: 'ok' } }),
      checkHistoryColumns({ type: 'check', date: at, checkItem: 'srpToken', result: { before: tokens, after: { user: tokens }, description: 'x' } }),
    ].join('|');
    expect(texts).not.toMatch(/AT-secret|RT-secret|SID-secret/);
    // Without this the case would also pass if nothing were printed; the srpToken row must keep
    // the key and mask its value.
    expect(texts).toContain('"access_token":"***"');
  });
});

describe('the check history page', () => {
  it('shows the snapshot taken when it opened, newest first as given', async () => {
    const entries: CheckHistoryEntry[] = [
      { type: 'reason', date: at, reasonDesc: 'network_update:' },
      { type: 'check', date: at, checkItem: 'astrelInfo', result: { description: 'fine' } },
    ];
    // The spy hands out the array itself, not a copy, so the later push changes the very object
    // the page was given.
    const { wrapper } = await mountWithKit(CheckStatusHistory, {}, { setup: () => vi.spyOn(useAstrelkeyStore().state.publicActions, 'getCheckHistory').mockReturnValue(entries) });
    const rows = wrapper.findAll('[data-test="check-history-row"]');
    expect(rows.map((r) => r.findAll('[data-test="check-history-cell"]').map((c) => c.text()))).toEqual([
      ['network_update:', '07:05:09'],
      ['astrelInfo', '07:05:09', 'fine'],
    ]);
    entries.push({ type: 'reason', date: at, reasonDesc: 'later' });
    // Gives Vue the turn in which a reactive change would be drawn; otherwise a count of 2 could
    // just be the old DOM.
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[data-test="check-history-row"]')).toHaveLength(2);
  });

  it('no current account: an empty list under the title', async () => {
    const { wrapper } = await mountWithKit(CheckStatusHistory);
    expect(wrapper.findAll('[data-test="check-history-row"]')).toHaveLength(0);
  });
});
