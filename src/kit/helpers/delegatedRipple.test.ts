/*
 * Real clicks are dispatched at buttons in a test page, and the ripple nodes that the document
 * listener appends to them are read back. The listener is installed once for all tests, since it
 * sits on the document and outlives the emptying of the body after each one. Fake timers walk the
 * first test through the ripple's whole life, while the second reads only what stands there right
 * after the click.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDelegatedRipple } from './delegatedRipple';

beforeAll(() => installDelegatedRipple());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function button(withRipple: boolean): HTMLButtonElement {
  const el = document.createElement('button');
  if (withRipple) el.setAttribute('data-ripple', '');
  el.append(document.createElement('span'));
  // The buttons of a card stop their clicks: the ripple listens before them.
  el.addEventListener('click', (e) => e.stopPropagation());
  document.body.append(el);
  return el;
}

describe('delegated press ripple', () => {
  it('grows, fades and goes on a marked button, also from a press on its content', () => {
    vi.useFakeTimers();
    const el = button(true);
    el.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: 10, clientY: 5 }));
    const inner = () => el.querySelector('.q-ripple > .q-ripple__inner') as HTMLElement | null;
    expect(inner()?.style.opacity).toBe('0');
    // The timeouts are nested, each starting when the one before fires: entering at 50 ms, leaving
    // at 300 ms, removal at 575 ms.
    vi.advanceTimersByTime(50);
    expect(inner()?.classList.contains('q-ripple__inner--enter')).toBe(true);
    expect(inner()?.style.opacity).toBe('0.2');
    vi.advanceTimersByTime(250);
    expect(inner()?.classList.contains('q-ripple__inner--leave')).toBe(true);
    vi.advanceTimersByTime(275);
    expect(el.querySelector('.q-ripple')).toBeNull();
  });

  it.each([
    ['an unmarked button', false, 1],
    ['a keyboard press on a marked button (no pointer position)', true, 0],
  ])('%s', (_, marked, detail) => {
    const el = button(marked);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail, clientX: 999, clientY: 999 }));
    const inner = el.querySelector('.q-ripple__inner') as HTMLElement | null;
    if (!marked) expect(inner).toBeNull();
    // From the middle: a zero-sized button in the test page puts it at the origin, not at the far pointer.
    else expect(inner?.style.transform).toContain('translate3d(0px,0px,0)');
  });
});
