/*
 * Tests which neighbours a preview can move to and which actions it shows, using plain objects as
 * preview sources. No store or component is needed, because both functions work only from their
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewAction, PreviewSource } from 'src/files/data/previewSources';
import { siblingMoves, visiblePreviewActions } from './previewNavigation';

/**
 * The text file sits between the images so that filtered and raw positions differ: b.png is at
 * index 2 here but at position 1 among the images.
 */
const listing = [{ name: 'a.jpg' }, { name: 'notes.txt' }, { name: 'b.png' }, { name: 'c.gif' }];
const source: PreviewSource = { from: 'files', getSiblings: () => listing };

describe('siblingMoves', () => {
  // The columns after the current item are editing, position, may go back and may go on. Editing
  // keeps the position and only turns both moves off.
  it.each([
    ['first image', { name: 'a.jpg' }, false, 0, false, true],
    ['middle image', { name: 'b.png' }, false, 1, true, true],
    ['last image', { name: 'c.gif' }, false, 2, true, false],
    ['image not in the list', { name: 'z.jpg' }, false, -1, false, false],
    ['image while editing', { name: 'b.png' }, true, 1, false, false],
    ['text file', { name: 'notes.txt' }, false, -1, false, false],
  ])('%s', (_, current, editing, position, back, on) => {
    const m = siblingMoves(source, 1, current, editing);
    expect(m.siblings.map((s) => s.name)).toEqual(['a.jpg', 'b.png', 'c.gif']);
    expect([m.position, m.mayGoBack, m.mayGoOn]).toEqual([position, back, on]);
  });

  it('has nowhere to go without a sibling list', () => {
    expect(siblingMoves({ from: 'unknown' }, 1, { name: 'a.jpg' }, false)).toMatchObject({ position: -1, mayGoBack: false, mayGoOn: false });
  });
});

describe('visiblePreviewActions', () => {
  // The cast lets a row leave the order out, which the type does not allow.
  const action = (key: string, order: number | undefined, visible = true): PreviewAction => ({ key, order: order as number, icon: key, label: key, visible: () => visible, handler: () => {} });
  it('keeps visible actions sorted by order, missing order as 0', () => {
    // The missing order counts as 0, so edit comes before 10 and 20; the hidden action would
    // otherwise have come second.
    const s: PreviewSource = { from: 'files', actions: [action('delete', 20), action('hidden', 5, false), action('edit', undefined), action('download', 10)] };
    expect(visiblePreviewActions(s, { origin_id: 1, item: {}, close: () => {} }).map((a) => a.key)).toEqual(['edit', 'download', 'delete']);
  });
});
