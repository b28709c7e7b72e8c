/**
 * The `verifiable-credential` element: a card drawn from a credential and the
 * credential manifest its issuer published, with an optional QR code of the
 * credential, the holder's name and avatar. Every text from the credential or
 * the manifest goes in as text; images only from absolute http(s) addresses.
 */
import QRCode from 'qrcode';
import { CREDENTIAL_MANIFEST_SPEC_VERSION } from '../did/credentials';
import { absoluteImage, colourOf, isObject, mappingValue } from './displayMapping';
import { CARD_STYLE } from './cardStyle';

export const VC_ELEMENT_NAME = 'verifiable-credential';
const DEFAULT_LABEL = 'Description';
const TEXT_ATTRIBUTES = ['name', 'avatar', 'default-avatar'];
const FLAG_ATTRIBUTES = ['show-qr', 'show-avatar'];

/**
 * Stays undefined until a sheet has been filled, so a failed attempt is tried again at the next
 * render.
 */
let sharedSheet: CSSStyleSheet | undefined;

/** The one sheet every card adopts, made on first use; none where shared sheets are not offered. */
function cardSheet(): CSSStyleSheet | undefined {
  if (sharedSheet) return sharedSheet;
  // The typeof test comes first so that an environment without CSSStyleSheet returns here before
  // ShadowRoot is read. With undefined as the answer, render puts a style element into the card
  // instead.
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype) || !('adoptedStyleSheets' in ShadowRoot.prototype)) return undefined;
  try {
    sharedSheet = new CSSStyleSheet();
    sharedSheet.replaceSync(CARD_STYLE);
  } catch {
    // replaceSync can throw after the assignment; without this reset the next call would hand out
    // an unfilled sheet.
    sharedSheet = undefined;
  }
  return sharedSheet;
}

/** An address the client itself gives (the default avatar): any http(s) address, relative ones included. */
function ownImage(value: string | null): string | undefined {
  if (!value) return undefined;
  try {
    // The base turns a relative value such as "a.png" on a page under /shop/ into /shop/a.png. A
    // "data:" value parses too, but the protocol test drops it.
    const url = new URL(value, document.baseURI);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** An image hidden until it has loaded. */
function hiddenImage(className: string, src: string, alt?: unknown): HTMLImageElement {
  const image = document.createElement('img');
  image.className = className;
  image.hidden = true;
  // An image that fails to load never fires this, so it stays hidden and no broken-image mark
  // shows.
  image.addEventListener('load', () => (image.hidden = false));
  if (typeof alt === 'string') image.alt = alt;
  image.src = src;
  return image;
}

const Base: typeof HTMLElement = typeof HTMLElement === 'undefined' ? (class {} as typeof HTMLElement) : HTMLElement;

export class VerifiableCredentialElement extends Base {
  static get observedAttributes(): string[] {
    return ['src', 'manifest', ...FLAG_ATTRIBUTES, ...TEXT_ATTRIBUTES];
  }

  #root: ShadowRoot;
  #data: Record<string, unknown> | undefined;
  #manifest: Record<string, unknown> | undefined;
  /**
   * The newest request of each kind. A finished one may stay here, since aborting it does nothing.
   */
  #loads: { src?: AbortController; manifest?: AbortController } = {};
  #labelWatch: MutationObserver | undefined;

  constructor() {
    super();
    // With a closed root the element's shadowRoot property is null, so this field is the one
    // handle the class has on its card.
    this.#root = this.attachShadow({ mode: 'closed' });
  }

  get data(): Record<string, unknown> | undefined {
    return this.#data;
  }
  /**
   * Null, arrays and primitives are ignored and the card stays. The pending src request is aborted
   * first, or its late answer would replace the value set here. The object is kept by reference,
   * so changing it in place redraws nothing until the next render.
   */
  set data(value: unknown) {
    if (!isObject(value)) return;
    this.#loads.src?.abort();
    this.#data = value;
    this.render();
  }

  get manifest(): Record<string, unknown> | undefined {
    return this.#manifest;
  }
  /**
   * A string is an address and takes the attribute route, through attributeChangedCallback to
   * #load; an object is used at once. The getter returns the manifest object in both cases, never
   * the address.
   */
  set manifest(value: unknown) {
    if (typeof value === 'string') {
      this.setAttribute('manifest', value);
      return;
    }
    if (!isObject(value)) return;
    this.#loads.manifest?.abort();
    this.#manifest = value;
    this.render();
  }

  get src(): string {
    return this.getAttribute('src') ?? '';
  }
  /**
   * This and the other text setters ignore values that are not strings, so null neither clears the
   * attribute nor becomes the text "null".
   */
  set src(value: unknown) {
    if (typeof value === 'string') this.setAttribute('src', value);
  }
  get name(): string {
    return this.getAttribute('name') ?? '';
  }
  set name(value: unknown) {
    if (typeof value === 'string') this.setAttribute('name', value);
  }
  get avatar(): string {
    return this.getAttribute('avatar') ?? '';
  }
  set avatar(value: unknown) {
    if (typeof value === 'string') this.setAttribute('avatar', value);
  }
  get defaultAvatar(): string {
    return this.getAttribute('default-avatar') ?? '';
  }
  set defaultAvatar(value: unknown) {
    if (typeof value === 'string') this.setAttribute('default-avatar', value);
  }
  get showQR(): boolean {
    return this.hasAttribute('show-qr');
  }
  set showQR(value: boolean) {
    // toggleAttribute flips the attribute when its second argument is undefined; the double
    // negation makes that a plain false, which removes it.
    this.toggleAttribute('show-qr', !!value);
  }
  get showAvatar(): boolean {
    return this.hasAttribute('show-avatar');
  }
  set showAvatar(value: boolean) {
    this.toggleAttribute('show-avatar', !!value);
  }

  /**
   * Setting src or manifest to the address it already has loads it again, as the two values are
   * not compared. Removing either starts no load and leaves the drawn card.
   */
  attributeChangedCallback(name: string, previous: string | null, next: string | null): void {
    if (name === 'src' || name === 'manifest') {
      if (next !== null) this.#load(name, next);
      return;
    }
    // For a flag only presence counts: going from "" to "true" redraws nothing, going from null to
    // "" does. The text attributes redraw on a changed value.
    if (FLAG_ATTRIBUTES.includes(name) ? (previous === null) !== (next === null) : previous !== next) this.render();
  }

  disconnectedCallback(): void {
    // Keeps a late answer from drawing a card that has left the page; data and manifest already
    // set remain.
    this.#loads.src?.abort();
    this.#loads.manifest?.abort();
  }

  /** Only the latest address of each kind may set the card; a failed load leaves it as it was. */
  #load(kind: 'src' | 'manifest', address: string): void {
    this.#loads[kind]?.abort();
    const controller = new AbortController();
    this.#loads[kind] = controller;
    fetch(address, { signal: controller.signal })
      .then((response) => response.json() as Promise<unknown>)
      .then((value) => {
        // An abort that comes after the body has been read no longer rejects the promise, so the
        // signal is tested once more before anything is stored.
        if (controller.signal.aborted || !isObject(value)) return;
        if (kind === 'src') this.#data = value;
        else this.#manifest = value;
        this.render();
      })
      .catch(() => {});
  }

  /**
   * Several nodes in the slot are joined, then trimmed, so an empty slot or one holding only white
   * space gives "Description".
   */
  #labelText(slot: HTMLSlotElement | null): string {
    const text = slot ? slot.assignedNodes({ flatten: true }).map((node) => node.textContent ?? '').join('').trim() : '';
    return text || DEFAULT_LABEL;
  }

  /**
   * Each descriptor with a description has its own label, and all of them get the same text.
   * Before a card is drawn there is no slot and no label, and the loop does nothing.
   */
  #fillLabels(): void {
    const slot = this.#root.querySelector<HTMLSlotElement>('slot[name="description-label"]');
    const text = this.#labelText(slot);
    for (const label of this.#root.querySelectorAll('.description-label')) label.textContent = text;
  }

  /** Follows the nodes placed in the slot and their text. */
  #watchLabel(slot: HTMLSlotElement): void {
    // Each render makes a new slot, so the observer that served the previous one is dropped first.
    this.#labelWatch?.disconnect();
    this.#labelWatch = new MutationObserver(() => this.#fillLabels());
    // An edit inside an already placed node fires no slotchange, hence the observer beside the
    // listener. It watches the host's own children and not the shadow tree, so the labels that
    // #fillLabels writes do not trigger it again.
    this.#labelWatch.observe(this, { subtree: true, characterData: true, childList: true, attributes: true, attributeFilter: ['slot'] });
    slot.addEventListener('slotchange', () => this.#fillLabels());
  }

  /**
   * Rebuilds the whole card from the current data, manifest and attributes, so callers may run it
   * after any change and in any order.
   */
  render(): void {
    this.#root.replaceChildren();
    // Done here as well as in #watchLabel, because the return below can leave the card without a
    // slot to watch.
    this.#labelWatch?.disconnect();
    const sheet = cardSheet();
    if (sheet) this.#root.adoptedStyleSheets = [sheet];
    else {
      const style = document.createElement('style');
      style.textContent = CARD_STYLE;
      this.#root.append(style);
    }
    const data = this.#data;
    const manifest = this.#manifest;
    // Until both objects are there and the manifest has the supported version, the card stays
    // empty. This lets data and manifest arrive in either order: the second one's render draws the
    // card.
    if (!isObject(data) || !isObject(manifest) || manifest.spec_version !== CREDENTIAL_MANIFEST_SPEC_VERSION) return;
    const slot = document.createElement('slot');
    slot.name = 'description-label';
    this.#root.append(slot);
    this.#watchLabel(slot);
    if (isObject(manifest.issuer)) this.#root.append(this.#issuer(manifest.issuer));
    const descriptors = Array.isArray(manifest.output_descriptors) ? manifest.output_descriptors : [];
    for (const descriptor of descriptors) if (isObject(descriptor) && Object.keys(descriptor).length) this.#root.append(this.#descriptor(descriptor, data));
    // Must follow the sections, since it adds to whichever element is last. The labels are filled
    // after that, when slot and label spans are all in the tree.
    this.#appendEnd(data);
    this.#fillLabels();
  }

  /**
   * Every style is optional and checked by itself, so one bad colour or address drops just that
   * item. Pictures go in here, ahead of the text the callers append.
   */
  #section(kind: string, styles: unknown): HTMLElement {
    const section = document.createElement('section');
    section.className = kind;
    if (!isObject(styles)) return section;
    const text = isObject(styles.text) ? colourOf(styles.text.color) : undefined;
    const background = isObject(styles.background) ? colourOf(styles.background.color) : undefined;
    if (text) section.style.color = text;
    if (background) section.style.backgroundColor = background;
    const thumbnail = isObject(styles.thumbnail) ? absoluteImage(styles.thumbnail.uri) : undefined;
    // A thumbnail address exists only if styles.thumbnail was an object, which the type checker
    // cannot follow; hence the cast, here and for the hero.
    if (thumbnail) section.append(hiddenImage('thumbnail', thumbnail, (styles.thumbnail as Record<string, unknown>).alt));
    const hero = isObject(styles.hero) ? absoluteImage(styles.hero.uri) : undefined;
    if (hero) {
      const image = hiddenImage('hero', hero, (styles.hero as Record<string, unknown>).alt);
      // The natural size is known only after loading. A 300 by 200 picture limits the section to
      // 300px by 200px and gives it the ratio 300 / 200.
      image.addEventListener('load', () => {
        section.style.maxWidth = `min(100%, ${image.naturalWidth}px)`;
        section.style.maxHeight = `min(100%, ${image.naturalHeight}px)`;
        section.style.aspectRatio = `${image.naturalWidth} / ${image.naturalHeight}`;
      });
      section.append(image);
    }
    return section;
  }

  #issuer(issuer: Record<string, unknown>): HTMLElement {
    const section = this.#section('issuer', issuer.styles);
    if (typeof issuer.name === 'string') {
      const heading = document.createElement('h3');
      heading.className = 'issuer-name';
      heading.textContent = issuer.name;
      section.append(heading);
    }
    return section;
  }

  #descriptor(descriptor: Record<string, unknown>, data: Record<string, unknown>): HTMLElement {
    const section = this.#section('descriptor', descriptor.styles);
    const display = isObject(descriptor.display) ? descriptor.display : {};
    // Only undefined leaves the element out; an empty string still makes an empty one.
    const add = (tag: string, text: string | undefined, className: string) => {
      if (text === undefined) return;
      const node = document.createElement(tag);
      node.className = className;
      node.textContent = text;
      section.append(node);
    };
    add('h1', mappingValue(display.title, data), 'title');
    add('h2', mappingValue(display.subtitle, data), 'subtitle');
    const description = mappingValue(display.description, data);
    if (description !== undefined) {
      const paragraph = document.createElement('p');
      paragraph.className = 'description';
      const label = document.createElement('span');
      label.className = 'description-label';
      // The label span is empty until #fillLabels runs. append turns strings into text nodes, so
      // markup in a description shows as typed.
      paragraph.append(label, ' ', description);
      section.append(paragraph);
    }
    const list = document.createElement('ul');
    list.className = 'properties';
    for (const property of Array.isArray(display.properties) ? display.properties : []) {
      if (!isObject(property) || !Object.keys(property).length) continue;
      const value = mappingValue(property, data);
      // Without a value the whole item goes, label included, so no label stands alone.
      if (value === undefined) continue;
      const item = document.createElement('li');
      if (typeof property.label === 'string') {
        const label = document.createElement('span');
        label.className = 'label';
        label.textContent = property.label;
        item.append(label, ' ');
      }
      const text = document.createElement('span');
      text.className = 'value';
      text.textContent = value;
      item.append(text);
      list.append(item);
    }
    section.append(list);
    return section;
  }

  /** The QR code, the name and the avatar, at the end of the card's last element. */
  #appendEnd(data: Record<string, unknown>): void {
    // Looked up at each call, yet the same element each time, because what is appended goes inside
    // it and not beside it.
    const last = () => this.#root.lastElementChild ?? this.#root;
    if (this.hasAttribute('show-qr')) {
      const image = document.createElement('img');
      image.className = 'qr';
      image.hidden = true;
      image.addEventListener('load', () => (image.hidden = false));
      last().append(image);
      // Encodes the whole credential, not just the fields shown. The result comes later: a
      // credential too long for a QR code rejects and the image is removed, and after a new render
      // the address goes to the discarded image.
      QRCode.toDataURL(JSON.stringify(data))
        .then((address) => (image.src = address))
        .catch(() => image.remove());
    }
    if (this.hasAttribute('name')) {
      const heading = document.createElement('h1');
      heading.className = 'holder-name';
      heading.textContent = this.getAttribute('name');
      last().append(heading);
    }
    const avatar = absoluteImage(this.getAttribute('avatar'));
    // A default avatar alone draws nothing: the avatar attribute must be present, even if its
    // value is unusable. A relative avatar address counts as unusable and leads to the default.
    if (this.hasAttribute('show-avatar') && this.hasAttribute('avatar')) {
      const image = document.createElement('img');
      image.className = 'avatar';
      image.hidden = true;
      image.addEventListener('load', () => (image.hidden = false));
      const fallback = ownImage(this.getAttribute('default-avatar'));
      // One switch to the default avatar; a failing default loads nothing more.
      image.addEventListener('error', () => {
        if (image.dataset.fellBack || !fallback) return;
        image.dataset.fellBack = 'true';
        image.src = fallback;
      });
      last().append(image);
      if (avatar) image.src = avatar;
      else if (fallback) {
        // Marked before loading, so that a failing default does not make the error listener set
        // the same address again.
        image.dataset.fellBack = 'true';
        image.src = fallback;
      }
    }
  }
}

// define throws for a name already taken, as when the module is evaluated twice on a page.
if (typeof customElements !== 'undefined' && !customElements.get(VC_ELEMENT_NAME)) customElements.define(VC_ELEMENT_NAME, VerifiableCredentialElement);
