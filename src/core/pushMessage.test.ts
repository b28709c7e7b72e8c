// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isEncryptedPushMessage, parsePushDataMessage } from './pushMessage';

/**
 * The rows and the last test share this object. A row that needs a broken envelope writes its own
 * or spreads this one, so no row changes it for the others.
 */
const envelope = { ek: '', iv: '', ct: '', tag: '' };

describe('isEncryptedPushMessage', () => {
  // `encrypted` is compared strictly with true, so "true" and 1 fail before the envelope is looked
  // at.
  it.each([
    ['four empty texts', { encrypted: true, envelope }, true],
    ['encrypted as the text "true"', { encrypted: 'true', envelope }, false],
    ['encrypted as 1', { encrypted: 1, envelope }, false],
    ['envelope without tag', { encrypted: true, envelope: { ek: '', iv: '', ct: '' } }, false],
    ['a member that is not text', { encrypted: true, envelope: { ...envelope, ct: 5 } }, false],
    ['no envelope', { encrypted: true }, false],
    ['null', null, false],
    ['a text', 'encrypted', false],
  ])('%s', (_name, value, expected) => {
    expect(isEncryptedPushMessage(value)).toBe(expected);
  });
});

describe('parsePushDataMessage', () => {
  // Texts go through JSON.parse, objects skip it. "5" and "null" parse well and are dropped
  // afterwards for not being objects, while "hello {" throws inside the parser and still gives
  // undefined. Only the presence of `topic` counts, so null passes.
  it.each([
    ['a JSON object with topic null', '{"topic":null}', { topic: null }],
    ['an object with a topic', { topic: 'data', event: 'vault.org.update' }, { topic: 'data', event: 'vault.org.update' }],
    ['a JSON array', '[{"topic":"data"}]', undefined],
    ['a JSON number', '5', undefined],
    ['the word null', 'null', undefined],
    ['text that is not JSON', 'hello {', undefined],
    ['an object without topic', { event: 'x' }, undefined],
  ])('%s', (_name, value, expected) => {
    expect(parsePushDataMessage(value)).toEqual(expected);
  });

  // The parsed object comes back whole, so the guard can be asked again on the result. A topic
  // alone does not mark a plain message.
  it('recognises an encrypted envelope that also carries a topic as encrypted', () => {
    const value = { encrypted: true, envelope, topic: 'sign' };
    const parsed = parsePushDataMessage(JSON.stringify(value));
    expect(isEncryptedPushMessage(parsed)).toBe(true);
  });
});
