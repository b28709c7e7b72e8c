/*
 * Renders the verifiable-credential element from hand-built manifests and data and checks what
 * ends up in its closed shadow root. A patched attachShadow records each root in a WeakMap, and
 * card() creates an element, fills it in and looks its root up there, so the patch has to be in
 * place before the first card is made. Most tests read the root right after card() returns and so
 * need the setters to render synchronously; those on the slot text, the QR code and loading wait
 * first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { CREDENTIAL_MANIFEST_SPEC_VERSION } from '../did/credentials';

// The card's root is closed: the test keeps each root as it is made.
const roots = new WeakMap<Element, ShadowRoot>();
/**
 * Kept so that the patch can call through to the real method; calling the patched one from inside
 * itself would recurse without end.
 */
const attach = Element.prototype.attachShadow;
beforeAll(() => {
  // A plain function rather than an arrow, since the host element arrives as `this`. It is
  // assigned directly and not spied on, so vi.restoreAllMocks in afterEach leaves it in place for
  // every test.
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.set(this, root);
    return root;
  };
});

/**
 * Loading the module defines the custom element, so this has to finish before a test creates one.
 */
const { VerifiableCredentialElement } = await import('./VerifiableCredentialElement');

afterEach(() => {
  document.body.replaceChildren();
  // This brings back QRCode.toDataURL after the test that makes it fail. It does not undo
  // vi.stubGlobal, so the loading test removes its fetch stub itself.
  vi.restoreAllMocks();
});

const DATA = { credentialSubject: { email: 'alice@example.com', verified: true, age: 30, tags: ['a'] }, issuer: 'did:web:x' };

function manifest(display: Record<string, unknown>, styles: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { spec_version: CREDENTIAL_MANIFEST_SPEC_VERSION, issuer: { name: 'Issuer & Co', styles: {} }, output_descriptors: [{ id: 'd', styles, display }], ...extra };
}

function card(manifestValue: unknown, data: unknown = DATA, attributes: Record<string, string> = {}) {
  const element = document.createElement('verifiable-credential') as InstanceType<typeof VerifiableCredentialElement>;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // Attributes are set before the element is attached, data and manifest after it, so the setters
  // run on a connected element.
  document.body.append(element);
  element.data = data;
  element.manifest = manifestValue;
  const root = roots.get(element)!;
  return { element, root };
}

describe('verifiable-credential', () => {
  it('is defined under its name when its module loads', () => {
    expect(customElements.get('verifiable-credential')).toBe(VerifiableCredentialElement);
  });

  it('renders nothing, not even the slot, for another manifest version', () => {
    // Everything but spec_version stays valid, so the version alone is what empties the card.
    const { root } = card({ ...manifest({}), spec_version: 'https://identity.foundation/credential-manifest/spec/v0.9/' });
    expect(root.querySelector('slot')).toBeNull();
    expect(root.querySelector('section')).toBeNull();
  });

  it.each([
    ['the second path when the first finds nothing', { path: ['$.nothing', '$.credentialSubject.email'], schema: { type: 'string' } }, 'alice@example.com'],
    ['an invalid path as no result', { path: ['$[?(@.x', '$.credentialSubject.email'], schema: { type: 'string' } }, 'alice@example.com'],
    ['a schema failure as the fallback', { path: ['$.credentialSubject.age'], schema: { type: 'string' }, fallback: 'unknown' }, 'unknown'],
    ['true as "Yes"', { path: ['$.credentialSubject.verified'], schema: { type: 'boolean' } }, 'Yes'],
    ['false as "No"', { path: ['$.credentialSubject.off'], schema: { type: 'boolean' }, fallback: undefined }, undefined],
    ['a path that is no list as the fallback', { path: '$.credentialSubject.email', schema: { type: 'string' }, fallback: 'fb' }, 'fb'],
    ['no schema as the fallback', { path: ['$.credentialSubject.email'], fallback: 'fb' }, 'fb'],
    ['a script filter never run', { path: ['$..[?(@.constructor.constructor("return this")().hacked=1)]'], schema: {}, fallback: 'safe' }, 'safe'],
    ['a text mapping', { text: 'Plain' }, 'Plain'],
  ])('takes %s', (_name, mapping, value) => {
    const { root } = card(manifest({ properties: [{ label: 'Field', ...mapping }] }));
    const item = root.querySelector('.properties li');
    // An expected undefined means the whole list item is missing, label included, not an item with
    // an empty value.
    if (value === undefined) expect(item).toBeNull();
    else expect(item?.querySelector('.value')?.textContent).toBe(value);
    // The script filter row would set this global if its expression were ever evaluated, so the
    // fallback text alone would not be proof enough.
    expect((globalThis as Record<string, unknown>).hacked).toBeUndefined();
  });

  it('shows false as "No" and leaves out a property that resolves nothing, with its label', () => {
    // `off` is missing from the data while `flag` is there and false: a found false must print
    // "No", and only a path that finds nothing drops the property.
    const { root } = card(manifest({ properties: [{ label: 'Off', path: ['$.off'], schema: { type: 'boolean' } }, { label: 'Flag', path: ['$.flag'], schema: { type: 'boolean' } }] }), { ...DATA, flag: false });
    expect([...root.querySelectorAll('.properties li')].map((li) => li.textContent)).toEqual(['Flag No']);
  });

  it('puts outside texts in as text', () => {
    const { root } = card(manifest({ title: { text: '<img src=x onerror=alert(1)>' } }));
    expect(root.querySelector('.title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('img')).toBeNull();
    // The ampersand reads back as a single character, so the name was not escaped a second time on
    // its way into a text node.
    expect(root.querySelector('.issuer-name')?.textContent).toBe('Issuer & Co');
  });

  it('takes six-digit colours only and absolute image addresses only', () => {
    // Each refused value has an accepted counterpart: three digits against six for the colours, a
    // relative path against an absolute address for the images.
    const styles = { text: { color: '#A1b2C3' }, background: { color: '#abc' }, thumbnail: { uri: 'img/logo.png' }, hero: { uri: 'https://cdn.example/hero.png', alt: 'Hero' } };
    const { root } = card(manifest({}, styles));
    const section = root.querySelector<HTMLElement>('.descriptor')!;
    // The hex pairs A1, B2 and C3 are 161, 178 and 195, and mixed case is accepted.
    expect(section.style.color).toBe('rgb(161, 178, 195)');
    expect(section.style.backgroundColor).toBe('');
    expect(section.querySelector('.thumbnail')).toBeNull();
    const hero = section.querySelector<HTMLImageElement>('.hero')!;
    // The hero image is still hidden here, straight after rendering and before any load event.
    expect([hero.src, hero.alt, hero.hidden]).toEqual(['https://cdn.example/hero.png', 'Hero', true]);
    // Both values get past a looser check: "javascript:" parses as an absolute URL and "red" is a
    // valid CSS colour, yet neither may reach the card.
    const { root: other } = card(manifest({}, { thumbnail: { uri: 'javascript:alert(1)' }, text: { color: 'red' } }));
    expect(other.querySelector('.thumbnail')).toBeNull();
    expect(other.querySelector<HTMLElement>('.descriptor')!.style.color).toBe('');
  });

  it('labels every description with the slot text, "Description" without one, and follows its changes', async () => {
    const display = { description: { text: 'About' } };
    // Two descriptors give two labels, so a change that reached only the first would show.
    const { root, element } = card({ ...manifest(display), output_descriptors: [{ display }, { display }] });
    expect([...root.querySelectorAll('.description-label')].map((l) => l.textContent)).toEqual(['Description', 'Description']);
    const label = document.createElement('span');
    label.slot = 'description-label';
    label.textContent = 'Beschreibung';
    element.append(label);
    // A zero timer fires after pending microtasks, which is when the DOM delivers slot changes and
    // mutation records.
    await new Promise((done) => setTimeout(done, 0));
    expect([...root.querySelectorAll('.description-label')].map((l) => l.textContent)).toEqual(['Beschreibung', 'Beschreibung']);
    // The slotted span stays the same node and only its text changes. That fires no slotchange
    // event, so the card has to notice the text change itself.
    label.textContent = 'Descrizione';
    await new Promise((done) => setTimeout(done, 0));
    expect(root.querySelector('.description-label')?.textContent).toBe('Descrizione');
  });

  it('ends the last section with the QR code, the name and the avatar, in that order', async () => {
    const { root } = card(manifest({ title: { text: 'T' } }), DATA, { 'show-qr': '', name: 'Alice', 'show-avatar': '', avatar: 'https://cdn.example/a.png' });
    const last = [...root.querySelectorAll('section')].at(-1)!;
    expect([...last.children].slice(-3).map((e) => e.className)).toEqual(['qr', 'holder-name', 'avatar']);
    // The image element takes its place at once and its src arrives later, so the order is checked
    // first and the picture is waited for.
    await vi.waitFor(() => expect(root.querySelector<HTMLImageElement>('.qr')!.src).toMatch(/^data:image\/png/));
  });

  it('removes a QR code that cannot be made', async () => {
    vi.spyOn(QRCode, 'toDataURL').mockRejectedValue(new Error('too long') as never);
    const { root } = card(manifest({}), DATA, { 'show-qr': '' });
    await vi.waitFor(() => expect(root.querySelector('.qr')).toBeNull());
  });

  it('falls back once to the default avatar', () => {
    const { root } = card(manifest({}), DATA, { 'show-avatar': '', avatar: 'https://cdn.example/a.png', 'default-avatar': '/img/account/default_avatar.svg' });
    const avatar = root.querySelector<HTMLImageElement>('.avatar')!;
    avatar.dispatchEvent(new Event('error'));
    expect(avatar.src).toMatch(/\/img\/account\/default_avatar\.svg$/);
    // After the fallback has been used, a second error must leave src alone; otherwise a default
    // avatar that fails to load would set itself again and again.
    avatar.src = 'https://changed.example/x.png';
    avatar.dispatchEvent(new Event('error'));
    expect(avatar.src).toBe('https://changed.example/x.png');
  });

  it('renders afresh on a changed name but not on an unchanged flag', () => {
    const { root, element } = card(manifest({}), DATA, { name: 'A' });
    const first = root.querySelector('section');
    // Browsers report setAttribute even when the value is unchanged, so the card has to compare
    // old and new. Finding the same section node proves that nothing was rebuilt.
    element.setAttribute('name', 'A');
    expect(root.querySelector('section')).toBe(first);
    element.setAttribute('name', 'B');
    expect(root.querySelector('.holder-name')?.textContent).toBe('B');
    const second = root.querySelector('section');
    element.showAvatar = false;
    expect(root.querySelector('section')).toBe(second);
  });

  it('a new load cancels the pending one, so only the latest address sets the card', async () => {
    const answers: Record<string, (value: unknown) => void> = {};
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
      signals.push(init.signal!);
      // Each request stays open until the test answers it by address, which lets the answers
      // arrive in any order. The stub ignores the abort signal, so the outdated answer really does
      // come in.
      return new Promise((done) => (answers[address] = (value) => done({ json: async () => value })));
    });
    const { element, root } = card(manifest({ title: { path: ['$.t'], schema: { type: 'string' } } }), {});
    element.src = '/first.json';
    element.src = '/second.json';
    expect(signals[0]!.aborted).toBe(true);
    // The newer address answers first and the older one last, the order in which a stale answer
    // would overwrite the card.
    answers['/second.json']!({ t: 'second' });
    answers['/first.json']!({ t: 'first' });
    await vi.waitFor(() => expect(root.querySelector('.title')?.textContent).toBe('second'));
    // One more turn of the event loop gives the late first answer its chance to do damage before
    // the title is read again.
    await new Promise((done) => setTimeout(done, 0));
    expect(root.querySelector('.title')?.textContent).toBe('second');
    vi.unstubAllGlobals();
  });

  it('gives the empty card for data or a manifest that is no object', () => {
    const { root, element } = card('not-an-object' as never, 'nope');
    // An array passes a plain typeof check for objects, so it is tried as well as the string.
    element.data = [1, 2];
    expect(root.querySelector('section')).toBeNull();
  });
});
