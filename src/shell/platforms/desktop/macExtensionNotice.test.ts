// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseSystemExtensionNotify } from './macExtensionNotice';

/**
 * The fields are spread last and could replace `type`; the row for another type writes its own
 * JSON instead.
 */
const text = (fields: Record<string, unknown>) => JSON.stringify({ type: 'systemExtension', ...fields });

describe('parseSystemExtensionNotify', () => {
  // A bad location and a bad state are treated differently: `dock` becomes `loginItems`, while
  // `rejected` voids the whole notice. Extras are checked by type alone, so code 3 is kept and the
  // text `'3'` dropped.
  it.each([
    ['text', text({ state: 'approved', settingsLocation: 'privacySecurity' }), { state: 'approved', settingsLocation: 'privacySecurity' }],
    ['a record holding the text', { notify: text({ state: 'needsApproval', settingsLocation: 'securityPrivacy' }) }, { state: 'needsApproval', settingsLocation: 'securityPrivacy' }],
    ['an unknown location', text({ state: 'needsApproval', settingsLocation: 'dock' }), { state: 'needsApproval', settingsLocation: 'loginItems' }],
    ['no location', text({ state: 'willCompleteAfterReboot' }), { state: 'willCompleteAfterReboot', settingsLocation: 'loginItems' }],
    [
      'typed extras kept',
      text({ state: 'failed', domain: 'OSSystemExtensionErrorDomain', code: 3, message: 'moved' }),
      { state: 'failed', settingsLocation: 'loginItems', domain: 'OSSystemExtensionErrorDomain', code: 3, message: 'moved' },
    ],
    ['mistyped extras dropped', text({ state: 'failed', domain: 7, code: '3', message: null }), { state: 'failed', settingsLocation: 'loginItems' }],
    ['another type', JSON.stringify({ type: 'vpn', state: 'approved' }), undefined],
    ['a state that is none of the four', text({ state: 'rejected' }), undefined],
    ['text that is no JSON', '{nope', undefined],
    ['JSON that is no record', '"approved"', undefined],
    ['a number', 3, undefined],
    ['a record without text', { notify: { state: 'approved' } }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, payload, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so the dropped extras are
    // tested for having no value, not for a missing key.
    expect(parseSystemExtensionNotify(payload)).toEqual(expected);
  });
});
