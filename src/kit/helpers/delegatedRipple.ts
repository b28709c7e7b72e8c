/**
 * The toolkit's press ripple for long lists of buttons: one document listener
 * instead of the directive's six per element. An element takes part with the
 * attribute `data-ripple` (drop the attribute and it shows none). The ripple
 * is the toolkit's own (its classes and timing): it grows from the press, or
 * from the middle for a keyboard press, and fades.
 */
export const RIPPLE_ATTRIBUTE = 'data-ripple';

const ENTER_DELAY_MS = 50;
const SHOW_MS = 250;
const LEAVE_MS = 275;

function showRipple(el: HTMLElement, event: MouseEvent | KeyboardEvent, center: boolean): void {
  const { left, top, width, height } = el.getBoundingClientRect();
  const diameter = Math.hypot(width, height);
  const radius = diameter / 2;
  const centerX = `${(width - diameter) / 2}px`;
  const centerY = `${(height - diameter) / 2}px`;
  const pointer = !center && 'clientX' in event;
  const x = pointer ? `${event.clientX - left - radius}px` : centerX;
  const y = pointer ? `${event.clientY - top - radius}px` : centerY;

  const node = document.createElement('span');
  const inner = document.createElement('span');
  inner.className = 'q-ripple__inner';
  inner.style.cssText = `height: ${diameter}px; width: ${diameter}px; transform: translate3d(${x},${y},0) scale3d(.2,.2,1); opacity: 0`;
  node.className = 'q-ripple';
  node.setAttribute('dir', 'ltr');
  node.append(inner);
  el.append(node);

  setTimeout(() => {
    inner.classList.add('q-ripple__inner--enter');
    inner.style.transform = `translate3d(${centerX},${centerY},0) scale3d(1,1,1)`;
    inner.style.opacity = '0.2';
    setTimeout(() => {
      inner.classList.remove('q-ripple__inner--enter');
      inner.classList.add('q-ripple__inner--leave');
      inner.style.opacity = '0';
      setTimeout(() => node.remove(), LEAVE_MS);
    }, SHOW_MS);
  }, ENTER_DELAY_MS);
}

function rippleTarget(event: Event): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const el = target.closest(`[${RIPPLE_ATTRIBUTE}]`);
  return el instanceof HTMLElement ? el : null;
}

// Captured: the buttons stop their clicks from reaching the card around them.
function onClick(event: MouseEvent): void {
  const el = rippleTarget(event);
  // A click without a pointer position (detail 0) came from the keyboard.
  if (el) showRipple(el, event, event.detail === 0);
}

let installed = false;

/** Installs the document listener once; safe to call from every button. */
export function installDelegatedRipple(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', onClick, { capture: true, passive: true });
}
