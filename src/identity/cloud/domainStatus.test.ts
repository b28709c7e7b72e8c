/*
 * Checks the pure helpers of the domain detail page at their limits: name lengths, unknown states,
 * raw name server text and the rule button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { adminNameStatus, detailButtonStatus, domainBindStatusText, nameServersOf } from './domainStatus';

beforeEach(() => memoryPlatform());

describe('adminNameStatus', () => {
  // Allowed lengths run from 2 to 24. Length is tested before characters, so a lone capital A
  // disables the button, while Bob is an error.
  it.each([
    ['', ConfirmButtonStatus.disable],
    ['a', ConfirmButtonStatus.disable],
    ['ab', ConfirmButtonStatus.normal],
    ['a'.repeat(24), ConfirmButtonStatus.normal],
    ['a'.repeat(25), ConfirmButtonStatus.error],
    ['bob@acme', ConfirmButtonStatus.error],
    ['Bob', ConfirmButtonStatus.error],
    ['A', ConfirmButtonStatus.disable],
  ])('%j is %s', (name, status) => expect(adminNameStatus(name)).toBe(status));
});

describe('domain states', () => {
  it('texts known states and shows others as they are', () => {
    expect(domainBindStatusText('WAIT_RULE_SET')).not.toBe('WAIT_RULE_SET');
    expect(domainBindStatusText('BINDING')).toBe(domainBindStatusText('BIND'));
    expect(domainBindStatusText('PARKED')).toBe('PARKED');
    // Every object inherits a constructor property, so a lookup not limited to own keys would find
    // a function here instead of falling back to the state.
    expect(domainBindStatusText('constructor')).toBe('constructor');
  });

  it('splits name servers at commas without trimming', () => {
    // The blank after the comma stays in the second name.
    expect(nameServersOf('[ns1.acme.test, ns2.acme.test]')).toEqual(['ns1.acme.test', ' ns2.acme.test']);
    expect(nameServersOf(undefined)).toEqual([]);
  });

  // An empty suffix matters for the fixed rule alone.
  it('disables the rule button only for an empty suffix of the fixed rule', () => {
    expect(detailButtonStatus('rule', '', 'fixed_email_suffix', '')).toBe(ConfirmButtonStatus.disable);
    expect(detailButtonStatus('rule', '', 'specified_email_address', '')).toBe(ConfirmButtonStatus.normal);
    expect(detailButtonStatus('rule', '', 'fixed_email_suffix', 'acme.test')).toBe(ConfirmButtonStatus.normal);
  });
});
