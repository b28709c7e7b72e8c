/*
 * Exercises the checks of environment variable values, the time limit on regular expressions, the
 * platform's variable lists and the loading of choice options. Value checks run through the
 * composable in a mounted component, while lists and options are fetched from answers that each
 * test registers by method and path. The clock is faked where time decides the outcome and
 * restored after each such test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComposable } from 'src/test-support/mount';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { buildRefLists, ENV_LIST_KEEP_MS, forgetKeptEnvLists, getSystemEnvs, loadEnvOptions, loadRefLists, type AppEnvVar } from './envVariables';
import { matchesWithinBudget, REGEX_CHECK_BUDGET_MS } from './regexCheck';
import { useEnvValidation } from './useEnvValidation';

const bed = useMarketTestBed();
// The kept lists live at module level and outlast a test; without this, one test's answer would be
// served to the next and its request count would be wrong.
afterEach(() => forgetKeptEnvLists());

/**
 * Builds a variable from just the members a case is about.
 */
const v = (extra: Partial<AppEnvVar>): AppEnvVar => ({ envName: 'X', ...extra });
const options = [
  { title: 'Small', value: 'small' },
  { title: 'Large', value: 'large' },
];

describe('validateEnvValue', () => {
  // Each row holds the case name, the variable, the value and the expected error, where the empty
  // text means valid. Empty optional values differ by type: Number('') is 0 and passes as a
  // number, while the email pattern and the true/false test both refuse empty text.
  const cases: [string, AppEnvVar, unknown, string][] = [
    ['required, empty', v({ required: true }), '', 'cannot be empty'],
    ['required, absent', v({ required: true }), undefined, 'cannot be empty'],
    ['optional empty passes the options rule', v({ options }), '', ''],
    ['optional empty passes number', v({ type: 'number' }), '', ''],
    ['optional empty fails email', v({ type: 'email' }), '', 'invalid email format'],
    ['optional empty fails bool', v({ type: 'bool' }), '', 'Application variable validation failed (bool)'],
    ['a fraction passes for int', v({ type: 'int' }), '2.5', ''],
    ['digits with blanks pass for number', v({ type: 'number' }), ' 42 ', ''],
    ['letters fail number', v({ type: 'number' }), '4x', 'must be a number'],
    ['a plain address', v({ type: 'email' }), 'ann@mail.example.org', ''],
    ['no full stop after @', v({ type: 'email' }), 'ann@localhost', 'invalid email format'],
    ['a blank inside', v({ type: 'email' }), 'an n@mail.org', 'invalid email format'],
    ['nothing before @', v({ type: 'email' }), '@mail.org', 'invalid email format'],
    ['TRUE with a trailing blank', v({ type: 'bool' }), 'TRUE ', ''],
    ['another word for bool', v({ type: 'bool' }), 'yes', 'Application variable validation failed (bool)'],
    ['an option with blanks around it', v({ options, type: 'size' }), ' large ', ''],
    ['neither option', v({ options, type: 'size' }), 'medium', 'Application variable validation failed (size)'],
    ['neither option, no type', v({ options }), 'medium', 'Application variable validation failed (value)'],
    ['regex on the untrimmed value', v({ regex: '^\\d+$' }), ' 12', 'does not meet format requirements (regex validation failed: ^\\d+$)'],
    ['regex matching', v({ regex: '^\\d+$' }), '12', ''],
    ['a regex that does not compile', v({ regex: '(' }), 'anything', 'does not meet format requirements (regex validation failed: ()'],
    ['multi-select with an empty part', v({ multiSelect: true, splitter: ';', options: [{ title: 'a', value: 'ann' }, { title: 'b', value: 'bob' }] }), 'ann;;bob', ''],
    ['multi-select, one part refused', v({ multiSelect: true, options }, ), 'small,medium', 'Application variable validation failed (value)'],
    ['required multi-select of only the splitter', v({ multiSelect: true, required: true, splitter: ';' }), ';', 'cannot be empty'],
    ['optional multi-select, empty', v({ multiSelect: true }), '', ''],
  ];

  it.each(cases)('%s', async (_name, variable, value, error) => {
    const { validateEnvValue } = await mountComposable(() => useEnvValidation());
    // Compares the whole result, so `right` must agree with the error and no other member may
    // appear.
    await expect(validateEnvValue(variable, value)).resolves.toEqual({ right: error === '', error });
  });

  it('allowed values from the caller take the place of the options', async () => {
    const { validateEnvValue } = await mountComposable(() => useEnvValidation());
    // "huge" is not among the variable's options, so it can pass only if the caller's list
    // replaces them and is not added to them.
    await expect(validateEnvValue(v({ options }), 'huge', ['huge'])).resolves.toEqual({ right: true, error: '' });
  });
});

describe('a catastrophic pattern', () => {
  // Lets the test move through the budget by hand and not wait for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts as not matching once the budget is spent, and the worker is stopped', async () => {
    const terminate = vi.fn();
    // A worker that never answers: the pattern is still running.
    const hung = () => ({ postMessage: vi.fn(), terminate, onmessage: null, onerror: null }) as unknown as Worker;
    // Stays undefined until the check settles, which separates "no answer yet" from the answer
    // false.
    let answered: boolean | undefined;
    // Not awaited, because the promise settles only when the clock is moved below. The pattern is
    // one that backtracks exponentially on many "a" followed by "b", but the hung worker never
    // runs it.
    void matchesWithinBudget('^(a+)+$', 'a'.repeat(40) + 'b', REGEX_CHECK_BUDGET_MS, hung).then((matches) => (answered = matches));
    // One millisecond short of the budget nothing may be decided; the next one must give false.
    // The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(REGEX_CHECK_BUDGET_MS - 1);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
    expect(terminate).toHaveBeenCalled();
  });

  it('reads the worker answer when it comes in time', async () => {
    // The handlers start as null, since the code under test is expected to set them; the mock
    // reads onmessage only when its timer fires.
    const worker = { postMessage: vi.fn(), terminate: vi.fn(), onmessage: null as ((event: MessageEvent) => void) | null, onerror: null };
    worker.postMessage.mockImplementation(() => setTimeout(() => worker.onmessage?.({ data: true } as MessageEvent), 10));
    const outcome = matchesWithinBudget('^a$', 'a', REGEX_CHECK_BUDGET_MS, () => worker as unknown as Worker);
    await vi.advanceTimersByTimeAsync(10);
    await expect(outcome).resolves.toBe(true);
  });
});

describe('the platform variable lists', () => {
  // Only Date is faked, the clock the kept lists are aged by. Real timers keep running, so
  // requests can complete without being advanced.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('are asked once for inputs within the keeping time, and again after it', async () => {
    const requests = bed.requests();
    // The two answers differ in shape on purpose: a bare list here, a record holding the list as
    // `data` for the user variables. Both must be understood.
    requests.on('GET /api/env/systemenvs', { code: 0, data: [{ envName: 'HOST', value: 'sys' }] });
    requests.on('GET /api/env/userenvs', { code: 0, data: { data: [{ envName: 'host', value: 'me' }] } });
    // The two calls run at the same time and must join one request per path; the third call comes
    // later and must be served from the kept lists. That makes two requests, not six.
    await Promise.all([loadRefLists(), loadRefLists()]);
    await loadRefLists();
    const count = () => requests.sent.filter((r) => r.path.startsWith('/api/env/')).map((r) => r.path);
    expect(count()).toEqual(['/api/env/systemenvs', '/api/env/userenvs']);
    // Moves exactly the keeping time ahead, so an answer of that age must already count as
    // expired.
    vi.setSystemTime(Date.now() + ENV_LIST_KEEP_MS);
    await loadRefLists();
    expect(count()).toHaveLength(4);
  });

  it('keep nothing after a failure', async () => {
    const requests = bed.requests();
    // The path gets two answers in turn, first a failure and then an empty list. The second call
    // succeeds only if the failure was not kept.
    requests.on('GET /api/env/systemenvs', { status: 500, body: '' }, { code: 0, data: [] });
    await expect(getSystemEnvs()).rejects.toBeTruthy();
    await expect(getSystemEnvs()).resolves.toEqual([]);
    expect(requests.sent.filter((r) => r.path === '/api/env/systemenvs')).toHaveLength(2);
  });

  it('a user variable wins; names listed once, sorted ignoring case and accents', () => {
    // PATH is in both lists, "édition" has an empty value and a default, "Alpha" has a blank value
    // and no default, and the last entry has no name and must be dropped.
    const lists = buildRefLists(
      [
        { envName: 'PATH', value: 'sys' },
        { envName: 'édition', value: '', default: 'd' },
        { envName: 'zone', value: 'z' },
      ],
      [{ envName: 'PATH', value: 'mine' }, { envName: 'Alpha', value: ' ' }, { value: 'no name' } as never],
    );
    // In plain code-unit order "édition" would come last and "PATH" before "zone" but after
    // "Alpha"; ignoring accents puts it between "Alpha" and "PATH".
    expect(lists.names).toEqual(['Alpha', 'édition', 'PATH', 'zone']);
    expect(Object.fromEntries(lists.valueByName)).toEqual({ PATH: 'mine', édition: 'd', zone: 'z', Alpha: '' });
  });

  it('a failing list empties both', async () => {
    const requests = bed.requests();
    requests.on('GET /api/env/systemenvs', { code: 0, data: [{ envName: 'A', value: '1' }] });
    requests.on('GET /api/env/userenvs', { status: 500, body: '' });
    // The system list did arrive, yet nothing of it is used: the caller gets either both lists or
    // none, and no rejection.
    expect(await loadRefLists()).toEqual({ names: [], valueByName: new Map() });
  });
});

describe('loadEnvOptions', () => {
  // Rows give the own options, the endpoint, the server's answer and the expected choices. In the
  // remote row only the first item is complete: the others have a null title, are no record or
  // lack a value. Its number 1 must come out as the text "1".
  it.each([
    ['own options', options, undefined, undefined, [{ label: 'Small', value: 'small' }, { label: 'Large', value: 'large' }]],
    ['no endpoint', [], undefined, undefined, []],
    ['remote', [], 'svc/list', { code: 0, data: { data: [{ title: 'One', value: 1 }, { title: null, value: 2 }, 'junk', { title: 'Three' }] } }, [{ label: 'One', value: '1' }]],
    ['remote failing', [], 'svc/list', { status: 500, body: '' }, []],
  ])('%s', async (_name, own, endpoint, answer, expected) => {
    const requests = bed.requests();
    if (answer) requests.on('POST /api/env/appenv/remoteOptions', answer as never);
    expect(await loadEnvOptions(own, endpoint)).toEqual(expected);
    // When an endpoint is given, the request must carry that endpoint and nothing else.
    if (endpoint) expect(requests.sent[0]?.body).toEqual({ endpoint });
  });
});
