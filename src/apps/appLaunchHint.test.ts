/*
 * Checks two independent things: the dialog that tells why an entrance cannot open, and the
 * arguments an entrance is opened with. The first needs a rendered document, while the second
 * compares plain values.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { entranceBlockMessages } from './appEntrances';
import { entranceOpenArgs, needsSpaceSession } from './appOpenArgs';
import { showAppLaunchHint } from './appLaunchHint';

/**
 * Searches the whole document, since the dialog is created by the toolkit's service and not by the
 * mounted component's template. Each call looks again, which lets `waitFor` poll it.
 */
const shown = () => document.querySelector<HTMLElement>('[data-test="app-launch-hint"]');

describe('the launch hint', () => {
  it('shows its title, the message as plain text beside the icon, and one OK button that resolves it', async () => {
    await mountWithKit(defineComponent({ render: () => h('div') }));
    const ok = vi.fn();
    const { title } = entranceBlockMessages['entrance-not-ready'];
    showAppLaunchHint(Dialog, { title, message: '<b>Notes</b> is starting', icon: 'https://notes.example.test/icon.png' }).onOk(ok);
    await vi.waitFor(() => expect(shown()).not.toBeNull());
    expect(document.body.textContent).toContain('Getting your app ready');
    const message = document.querySelector('[data-test="app-launch-hint-message"]')!;
    // Rendered as HTML, the text would read "Notes is starting" and a `b` element would be found;
    // both halves together prove the tags stay literal.
    expect([message.textContent, message.querySelector('b')]).toEqual(['<b>Notes</b> is starting', null]);
    expect(document.querySelector('[data-test="app-launch-hint-icon"]')!.getAttribute('src')).toBe('https://notes.example.test/icon.png');
    const button = document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!;
    expect(button.textContent).toBe('OK');
    button.click();
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce());
  });
});

describe('what an entrance is opened with', () => {
  // `isShared` is left out on purpose, because the two flags read a missing value differently:
  // `appOpen` needs it not to be true, so the market still gets its bridge, while `spaceSession`
  // needs it to be exactly false, so a ticket that does not say gets none.
  const entrance = { url: 'market.alice.verdane.test', title: 'Market', icon: 'm.png', appName: 'verdane-app', name: 'market' };

  it.each([
    ['the market of the system app', entrance, { spaceSession: false, appOpen: true }],
    ['a shared market of the system app', { ...entrance, isShared: true }, { spaceSession: false, appOpen: false }],
    ['another entrance of the system app', { ...entrance, name: 'dashboard' }, { spaceSession: false, appOpen: false }],
    ['a market of another app', { ...entrance, appName: 'shop' }, { spaceSession: false, appOpen: false }],
    ['the user\'s own ticket', { ...entrance, appName: 'ticket', name: 'ticket', isShared: false }, { spaceSession: true, appOpen: false }],
    ['a shared ticket', { ...entrance, appName: 'ticket', name: 'ticket', isShared: true }, { spaceSession: false, appOpen: false }],
    ['a ticket that does not say', { ...entrance, appName: 'ticket', name: 'ticket' }, { spaceSession: false, appOpen: false }],
  ])('%s', (_case, given, session) => {
    expect(entranceOpenArgs(given)).toEqual([given.url, { title: 'Market', icon: 'm.png' }, session]);
    // The flag is also exported as a function of its own; both ways of asking must agree.
    expect(needsSpaceSession(given)).toBe(session.spaceSession);
  });
});
