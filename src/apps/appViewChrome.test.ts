import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VIEW_LABEL_KEYS, buildAppViewChrome, buildAppViewLabels, DARK_BODY_CLASS, ICON_TIMEOUT_MS, imageToIcon, normaliseColour, readAppearance } from './appViewChrome';

afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
  document.body.removeAttribute('style');
});

describe('a theme colour for the native view', () => {
  it.each([
    ['#12aB9f', '#12aB9f'],
    ['  #abc ', '#aabbcc'],
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgb(255 0 16)', '#ff0010'],
    ['RGBA(1, 2, 3, 1)', '#010203'],
    ['rgba(1,2,3,1.00)', '#010203'],
    ['rgb(1 2 3 / 1.0)', '#010203'],
    ['rgba(1, 2, 3, 0.5)', 'default'],
    ['rgb(256, 0, 0)', 'default'],
    ['rgb(1.5, 2, 3)', 'default'],
    ['rgb(1, 2)', 'default'],
    ['#abcd', 'default'],
    ['red', 'default'],
    ['hsl(0, 50%, 50%)', 'default'],
    ['', 'default'],
    [null, 'default'],
  ])('%j becomes %j', (given, expected) => {
    expect(normaliseColour(given, 'default')).toBe(expected);
  });

  it('reads the theme variables on the page body, with each theme\'s defaults where one is missing', () => {
    document.body.style.setProperty('--q-background-1', 'rgb(10, 20, 30)');
    document.body.style.setProperty('--q-ink-1', '#fff');
    document.body.style.setProperty('--q-ink-2', 'tomato');
    expect(readAppearance()).toEqual({
      theme: 'light',
      background: '#0a141e',
      surface: '#ffffff',
      track: '#ebebeb',
      text: '#ffffff',
      secondaryText: '#5c5c5c',
      primary: '#ffeb3b',
      link: '#51aeff',
    });
    document.body.classList.add(DARK_BODY_CLASS);
    expect(readAppearance()).toMatchObject({ theme: 'dark', surface: '#252525', track: '#3d3d3d', secondaryText: '#adadad' });
  });
});

describe('the texts of the native view', () => {
  it('gives all 33 labels their current translation, filling only the title into the error', () => {
    const labels = buildAppViewLabels('Notes');
    expect(Object.keys(labels)).toHaveLength(33);
    expect(labels).toMatchObject({
      back: 'Back',
      close: 'Close',
      refresh: 'Refresh',
      error: 'Unable to load Notes',
      externalWebsite: 'You are leaving for {domain}',
      recentFileMeta: '{size} · {time}',
      savedLocation: 'Saved to {location}',
      fileStatus: '{state} {percent}',
      fileProgress: '{received} of {total}',
      ok: 'OK',
      cancel: 'Cancel',
    });
    for (const [label, text] of Object.entries(labels)) expect(text, label).not.toBe(APP_VIEW_LABEL_KEYS[label as keyof typeof labels].key);
  });
});

describe('the icons of the native view', () => {
  it('gives the empty text for no address, and after 1500 ms for an image that never answers', async () => {
    vi.useFakeTimers();
    expect(await imageToIcon(undefined)).toBe('');
    let icon: string | undefined;
    void imageToIcon('https://icons.example.test/never.png').then((value) => (icon = value));
    await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS - 1);
    expect(icon).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(icon).toBe('');
  });

  it('takes the given title, else "Verdane", and never waits longer than the icon time for all icons', async () => {
    vi.useFakeTimers();
    let chrome: Awaited<ReturnType<typeof buildAppViewChrome>> | undefined;
    void buildAppViewChrome({ icon: 'https://icons.example.test/never.png' }).then((value) => (chrome = value));
    await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS);
    expect(chrome).toMatchObject({ title: 'Verdane', icon: '', icons: { back: '', refresh: '', download: '', external: '' } });
    const titled = buildAppViewChrome({ title: 'Notes' });
    await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS);
    expect((await titled).title).toBe('Notes');
  });
});
