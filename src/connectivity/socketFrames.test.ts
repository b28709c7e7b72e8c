// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isUnlabelledFrame, parseFrame, routeClientFrame } from './socketFrames';

describe('routing an incoming frame of the main socket', () => {
  // A 'frame' in the last column stands for the input itself, meaning the payload must be the
  // whole frame; otherwise the column holds the expected payload. The rows with task id 0, a null
  // task id and a numeric status mark the limits of isProgressRecord.
  it.each([
    ['inner progress record', { type: 'download_process', data: { task_id: 7, status: 'running' } }, 'downloadProgressPush', { task_id: 7, status: 'running' }],
    ['typed frame that is a record itself', { type: 'download_process', task_id: 7, status: 'running' }, 'downloadProgressPush', 'frame'],
    ['untyped record with task id 0', { task_id: 0, status: 'done' }, 'downloadProgressPush', 'frame'],
    ['record under another type', { type: 'other', task_id: 7, status: 'running' }, 'receiveMessage', 'frame'],
    ['numeric status', { task_id: 7, status: 3 }, 'receiveMessage', 'frame'],
    ['null task id', { task_id: null, status: 'running' }, 'receiveMessage', 'frame'],
    ['typed frame whose data is no record', { type: 'download_process', data: { status: 'running' } }, 'receiveMessage', 'frame'],
    ['federated search batch', { reqid: 'r1', message_kind: 'hits_batch', hits: [] }, 'federatedSearchMessage', 'frame'],
    ['federated search end', { reqid: 'r1', message_kind: 'job_finished' }, 'federatedSearchMessage', 'frame'],
    ['numeric search request id', { reqid: 5, message_kind: 'hits_batch' }, 'receiveMessage', 'frame'],
    ['unknown search kind', { reqid: 'r1', message_kind: 'hits' }, 'receiveMessage', 'frame'],
    ['pong', { event: 'pong' }, 'receiveMessage', 'frame'],
    ['vault update', { topic: 'data', event: 'vault.account.update' }, 'receiveMessage', 'frame'],
    ['a list', [1, 2], 'receiveMessage', 'frame'],
    ['a number', 42, 'receiveMessage', 'frame'],
  ])('%s', (_name, frame, event, payload) => {
    expect(routeClientFrame(frame)).toEqual({ event, payload: payload === 'frame' ? frame : payload });
  });

  // Both recognisers accept this frame: reqid and message_kind match a search message, and task_id
  // 1 with a text status and no type makes a progress record. The result depends on
  // routeClientFrame testing for search first.
  it('a search frame that is also a progress record counts as search', () => {
    const frame = { reqid: 'r1', message_kind: 'source_failed', task_id: 1, status: 'x' };
    expect(routeClientFrame(frame).event).toBe('federatedSearchMessage');
  });
});

describe('frame text', () => {
  // Bare pong isn't valid JSON, so JSON.parse throws and parseFrame returns the error instead of
  // passing it on.
  it('parses JSON and reports text that is not', () => {
    expect(parseFrame('{"event":"pong"}')).toEqual({ ok: true, value: { event: 'pong' } });
    expect(parseFrame('pong').ok).toBe(false);
  });

  // A label counts only when its value is text, so type 1 leaves the frame unlabelled, and a list
  // is unlabelled because it isn't a frame object.
  it.each([
    [{ type: 'a' }, false],
    [{ eventType: 'a' }, false],
    [{ topic: 'a' }, false],
    [{ event: 'a' }, false],
    [{ type: 1, message: 'x' }, true],
    [[], true],
  ])('%j carries none of the labels: %s', (frame, expected) => {
    expect(isUnlabelledFrame(frame)).toBe(expected);
  });
});
