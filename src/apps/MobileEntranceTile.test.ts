/*
 * Checks what the entrance tile and the app sheet show and emit, with three entrances built once
 * from platform app records and shared by the tests. The tile is read through its wrapper. The
 * sheet is looked up in the document, because a dialog draws its content outside the component
 * that opens it, and only after a zero timeout has let it appear. Both components just report what
 * the user asked for, so the assertions end at the emitted events.
 */
import { describe, expect, it } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import { buildMobileEntrances, type PlatformApp } from './appEntrances';
import MobileAppSheet from './MobileAppSheet.vue';
import MobileEntranceTile from './MobileEntranceTile.vue';

/**
 * One entrance for each app, in the order given, is what the destructuring relies on. The records
 * also carry the awkward input: a script address as the icon of notes, and markup in the title of
 * wiki. The chat app runs, but its entrance has no mobile support.
 */
const [running, stopped, unsupported] = buildMobileEntrances([
  { id: 'notes', name: 'notes', title: 'Notes', state: 'running', entrances: [{ id: 'main', name: 'main', url: 'notes.test', state: 'running', mobileSupported: true, icon: 'javascript:alert(1)' }] },
  { id: 'wiki', name: 'wiki', title: '<b>Wiki</b>', state: 'stopped', entrances: [{ id: 'main', name: 'main', url: 'wiki.test', state: 'stopped', mobileSupported: true }] },
  { id: 'chat', name: 'chat', title: 'Chat', state: 'running', entrances: [{ id: 'main', name: 'main', url: 'chat.test', state: 'running', mobileSupported: false }] },
] as PlatformApp[]);

describe('the entrance tile', () => {
  it('names itself by its title and state, shows platform titles as text, and takes no icon of another scheme', async () => {
    const { wrapper } = await mountWithKit(MobileEntranceTile, { props: { entrance: stopped!, title: stopped!.title } });
    const button = wrapper.get('button');
    // The key joins app id and entrance id with a colon. The title keeps its angle brackets in the
    // label.
    expect(button.attributes()).toMatchObject({ 'aria-label': '<b>Wiki</b>, Stopped', 'data-key': 'wiki:main', 'aria-busy': 'false' });
    // A b element would exist only if the title had been rendered as HTML.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('[data-test="entrance-badge-stopped"]').exists()).toBe(true);
    const other = await mountWithKit(MobileEntranceTile, { props: { entrance: running!, title: 'Notes', busy: true } });
    // This entrance has an icon, but with the javascript: scheme, so no image element may be drawn
    // for it.
    expect(other.wrapper.find('.mobile-entrance-tile__image').exists()).toBe(false);
    // A running entrance is named by its title alone, even while busy; 'Stopped' was added above
    // for the stopped one.
    expect(other.wrapper.get('button').attributes('aria-label')).toBe('Notes');
    expect(other.wrapper.find('[data-test="entrance-busy"]').exists()).toBe(true);
  });

  it('opens on a click and manages on a context click or Shift+F10; a skeleton does neither', async () => {
    const { wrapper } = await mountWithKit(MobileEntranceTile, { props: { entrance: unsupported!, title: 'Chat' } });
    const button = wrapper.get('button');
    await button.trigger('click');
    await button.trigger('contextmenu');
    await button.trigger('keydown', { key: 'F10', shiftKey: true });
    await button.trigger('keydown', { key: 'F10' });
    // One open from the click; two manage events, from the context click and Shift+F10. F10
    // without Shift adds none. The entrance lacks mobile support and still emits open, so what to
    // do with it is left to the parent.
    expect([wrapper.emitted('open')?.length, wrapper.emitted('manage')?.length]).toEqual([1, 2]);
    const skeleton = await mountWithKit(MobileEntranceTile, { props: { skeleton: true } });
    const placeholder = skeleton.wrapper.get('button');
    // An attribute that is present without a value reads as an empty string, so '' means disabled.
    expect([placeholder.attributes('disabled'), placeholder.attributes('aria-hidden')]).toEqual(['', 'true']);
    await placeholder.trigger('contextmenu');
    expect(skeleton.wrapper.emitted('manage')).toBeUndefined();
  });
});

describe('the app sheet', () => {
  // In mode 'unavailable' the entrance decides the text: stopped asks for a resume, unsupported
  // names mobile devices, and a running one gets the general message with no button. The 'manage'
  // row passes no canManage, which gives 'Shared app' and no action.
  it.each([
    { mode: 'unavailable', entrance: stopped, text: 'Resume the app to open it', button: 'app-sheet-manage' },
    { mode: 'unavailable', entrance: unsupported, text: 'This app does not support mobile devices', button: 'app-sheet-manage' },
    { mode: 'unavailable', entrance: running, text: 'Service unavailable', button: undefined },
    { mode: 'connection-failed', entrance: running, text: 'Connection failed', button: 'app-sheet-retry' },
    { mode: 'operation-failed', entrance: running, text: 'Operation failed', button: 'app-sheet-retry' },
    { mode: 'manage', entrance: running, text: 'Shared app', button: undefined },
  ] as const)('in mode $mode for $entrance.appName says "$text"', async ({ mode, entrance, text, button }) => {
    await mountWithKit(MobileAppSheet, { props: { modelValue: true, entrance: entrance!, mode }, attachTo: document.body });
    await new Promise((r) => setTimeout(r, 0));
    // The first sheet in the document is taken, so one left open by an earlier case would be read
    // in its place.
    const sheet = document.querySelector('[data-test="app-sheet"]')!;
    expect(sheet.querySelector('[data-test="app-sheet-status"]')?.textContent?.trim()).toBe(text);
    // Both ids are looked for, so the comparison also fails when the other button shows up beside
    // the expected one.
    const buttons = ['app-sheet-manage', 'app-sheet-retry'].filter((id) => sheet.querySelector(`[data-test="${id}"]`));
    expect(buttons).toEqual(button ? [button] : []);
  });

  it('offers the three actions in order, uninstall in the negative colour, each as its flag allows', async () => {
    const { wrapper } = await mountWithKit(MobileAppSheet, { props: { modelValue: true, entrance: running!, mode: 'manage', canManage: true, canStop: true, canUninstall: true }, attachTo: document.body });
    await new Promise((r) => setTimeout(r, 0));
    const items = [...document.querySelectorAll('[data-test="app-sheet-actions"] [data-test^="app-sheet-"]')] as HTMLElement[];
    // Each row holds the id, whether it is disabled, and whether it has the negative colour. The
    // props allow stop and uninstall but say nothing of resume, so resume is listed yet disabled.
    expect(items.map((i) => [i.dataset.test, i.getAttribute('aria-disabled') === 'true', i.classList.contains('text-negative')])).toEqual([
      ['app-sheet-stop', false, false],
      ['app-sheet-resume', true, false],
      ['app-sheet-uninstall', false, true],
    ]);
    expect(document.querySelector('[data-test="app-sheet-title"]')?.textContent).toBe('Manage Notes');
    items[2]!.click();
    // Index 2 is uninstall, by the order checked above. One click gives exactly one operate event,
    // carrying the action's name.
    expect(wrapper.emitted('operate')).toEqual([['uninstall']]);
  });
});
