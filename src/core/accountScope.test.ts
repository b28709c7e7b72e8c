// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountKept,
  accountOneFlight,
  accountOperations,
  accountTicket,
  accountValue,
  LatestReply,
  registerAccountState,
  registeredAccountStates,
  resetAccountState,
  setAccountGenerationSource,
} from './accountScope';

let generation = 0;
// The source reads the variable on every call, so raising `generation` takes effect at once. It
// carries on from test to test, which does no harm because generations are compared for equality.
setAccountGenerationSource(() => generation);
/**
 * The generation moves before the resets run, so whatever a reset reads or starts already belongs
 * to the new account. Tests that need one guard alone do just one of the two steps.
 */
const switchAccount = () => {
  generation += 1;
  resetAccountState();
};

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns and the `!` holds.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the registry of per-account state', () => {
  it('runs every reset in order, one failure stopping none', () => {
    const seen: string[] = [];
    const off = [
      registerAccountState('test.a', () => seen.push('a')),
      registerAccountState('test.b', () => {
        throw new Error('broken');
      }),
      registerAccountState('test.c', () => seen.push('c')),
    ];
    // The error of `test.b` is caught and logged inside the reset loop. The spy counts that log
    // and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    resetAccountState();
    expect(seen).toEqual(['a', 'c']);
    expect(logged).toHaveBeenCalledOnce();
    off.forEach((f) => f());
    expect(registeredAccountStates()).not.toContain('test.a');
  });

  it('refuses a reset for a store declared to hold no account data', () => {
    // The patterns match the kind named in the message: `user` is declared `book` and
    // `deviceStore` is `device`. The throw comes before anything is added to the registry, so
    // there is nothing to take off.
    expect(() => registerAccountState('user', () => undefined)).toThrow(/book/);
    expect(() => registerAccountState('deviceStore', () => undefined)).toThrow(/device/);
  });
});

describe('the latest-reply check', () => {
  it('keeps only the newest query of a kind current, for the account it began for', () => {
    const check = new LatestReply();
    // The tickets carry the numbers 1 and 2, `invalidate` moves the counter to 3, and the third
    // ticket takes 4. The switch leaves the counter at 4, so it is the generation alone that makes
    // the third one stale.
    const first = check.begin();
    expect(first.current).toBe(true);
    const second = check.begin();
    expect([first.current, second.current]).toEqual([false, true]);
    check.invalidate();
    expect(second.current).toBe(false);
    const third = check.begin();
    switchAccount();
    expect(third.current).toBe(false);
    expect(check.begin().current).toBe(true);
  });

  it('an account ticket lasts until the account changes', () => {
    const ticket = accountTicket();
    // `current` is a getter worked out on each read, so the same ticket object changes its answer
    // after the switch. Copying the value out early would freeze it.
    expect(ticket.current).toBe(true);
    switchAccount();
    expect(ticket.current).toBe(false);
  });
});

describe('one flight per account', () => {
  it('joins within an account and never hands an earlier account’s request to the next', async () => {
    const flight = accountOneFlight<string, string>('test.flight');
    const alice = deferred<string>();
    const task = vi.fn(() => alice.promise);
    const a1 = flight.run('k', task);
    const a2 = flight.run('k', task);
    expect(task).toHaveBeenCalledOnce();
    // Here the reset empties the slots and the generation moves as well, so either guard alone
    // would pass. The tests of the two guards take them apart.
    switchAccount();
    const b = flight.run('k', () => Promise.resolve('bob'));
    alice.resolve('alice');
    await expect(Promise.all([a1, a2, b])).resolves.toEqual(['alice', 'alice', 'bob']);
  });

  it('frees the slot once settled, failures included', async () => {
    const flight = accountOneFlight<string, string>('test.flight2');
    // The slot is released on rejection as well as on success, through a handler attached before
    // the caller gets the promise. By the time this await continues the key is free, and the
    // second task really runs.
    await expect(flight.run('k', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    await expect(flight.run('k', () => Promise.resolve('again'))).resolves.toBe('again');
  });
});

describe('the two guards of one flight per account, each on its own', () => {
  // a reset that moves no generation: an update of the same account
  const update = () => resetAccountState('update');

  it('the reset forgets the requests under way: after an update the next caller asks again', async () => {
    const flight = accountOneFlight<string, string>('test.flight.reset');
    const before = deferred<string>();
    const first = flight.run('k', () => before.promise);
    // The generation stays the same, so the old slot would still match on its number. Emptying the
    // map is the one thing that keeps the second caller from joining a read begun before the
    // update.
    update();
    const after = flight.run('k', () => Promise.resolve('read again'));
    before.resolve('read before');
    await expect(Promise.all([first, after])).resolves.toEqual(['read before', 'read again']);
  });

  it('the generation check: a request of the account before is never joined, even before the resets ran', async () => {
    const flight = accountOneFlight<string, string>('test.flight.generation');
    const alice = deferred<string>();
    const ofAlice = flight.run('k', () => alice.promise);
    // the account book moves its generation, then runs the resets in the same tick
    generation += 1;
    // Alice's slot is still in the map with the old generation, so the comparison in `run` alone
    // turns it down and overwrites it. The reset that follows drops bob's slot too, but his
    // promise still settles for him.
    const ofBob = flight.run('k', () => Promise.resolve('bob'));
    resetAccountState();
    alice.resolve('alice');
    await expect(Promise.all([ofAlice, ofBob])).resolves.toEqual(['alice', 'bob']);
  });
});

describe('the guards of kept answers, each on its own', () => {
  it('the reset forgets what is kept: after an update the next caller reads again', async () => {
    // The clock stands still at 0, so an entry's age is 0 and time cannot be what drops it.
    const kept = accountKept<string, string>('test.kept.reset', 60_000, () => 0);
    expect(await kept.get('k', () => Promise.resolve('before'))).toBe('before');
    resetAccountState('update');
    expect(await kept.get('k', () => Promise.resolve('again'))).toBe('again');
  });

  it('the check on reading: an answer of the account before is never handed out, even before the resets ran', async () => {
    const kept = accountKept<string, string>('test.kept.read', 60_000, () => 0);
    expect(await kept.get('k', () => Promise.resolve('alice'))).toBe('alice');
    generation += 1;
    expect(await kept.get('k', () => Promise.resolve('bob'))).toBe('bob');
    resetAccountState();
  });

  it('the check on keeping: a late answer of the account before never replaces what the next one keeps', async () => {
    const kept = accountKept<string, string>('test.kept.keep', 60_000, () => 0);
    const late = deferred<string>();
    const ofAlice = kept.get('k', () => late.promise);
    switchAccount();
    expect(await kept.get('k', () => Promise.resolve('bob'))).toBe('bob');
    late.resolve('alice');
    // Waiting for alice's caller makes sure the decision whether to keep her answer has been taken
    // before the next read. Had it replaced bob's entry, it would carry her old generation, the
    // read would refuse it and `load` would be called.
    await ofAlice;
    const load = vi.fn(() => Promise.resolve('bob read again'));
    expect(await kept.get('k', load)).toBe('bob');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('kept answers per account', () => {
  it('keeps an answer for its time, forgets it on a switch and never keeps a late one', async () => {
    let now = 0;
    const kept = accountKept<string, string>('test.kept', 5000, () => now);
    const load = vi.fn(() => Promise.resolve('alice-1'));
    expect(await kept.get('path', load)).toBe('alice-1');
    // The age must be strictly below the time to keep: 4999 is below 5000 and the entry is reused,
    // while at 5000 the answer is loaded again and kept from then on.
    now = 4999;
    expect(await kept.get('path', load)).toBe('alice-1');
    expect(load).toHaveBeenCalledOnce();
    now = 5000;
    expect(await kept.get('path', () => Promise.resolve('alice-2'))).toBe('alice-2');

    const late = deferred<string>();
    const pending = kept.get('other', () => late.promise);
    switchAccount();
    late.resolve('alice-late');
    expect(await pending).toBe('alice-late');
    // The clock still reads 5000, so `alice-2` has an age of 0 here. The switch dropped it, not
    // the time.
    expect(await kept.get('path', () => Promise.resolve('bob'))).toBe('bob');
    expect(await kept.get('other', () => Promise.resolve('bob-other'))).toBe('bob-other');
  });
});

describe('one value per account', () => {
  it('goes back to its initial value on a switch', () => {
    const value = accountValue('test.value', () => '');
    value.set('https://market.alice.example');
    switchAccount();
    expect(value.get()).toBe('');
  });
});

describe('operations kept per account across a switch', () => {
  it('joins the one under way for its account and key, keeps it through a switch, and lets it go only once settled', async () => {
    const ops = accountOperations<string, number>();
    const sent = deferred<number>();
    let sends = 0;
    const first = ops.run('a', 'Docs', 'first', () => (sends++, sent.promise));
    switchAccount();
    // The slot key is the account and the key together, so the same `Docs` under `b` starts an
    // operation of its own. With `first` that makes two sends, and the joined call below adds
    // none: its task is not run and its record is dropped.
    expect(ops.run('b', 'Docs', 'of b', () => (sends++, Promise.resolve(2))).joined).toBe(false);
    const again = ops.run('a', 'Docs', 'second', () => (sends++, Promise.resolve(3)));
    expect([again.joined, again.operation.record, sends]).toEqual([true, 'first', 2]);
    // a settle while under way changes nothing
    ops.settle('a', 'Docs');
    sent.resolve(1);
    expect(await again.promise).toBe(1);
    // The handler that clears `flight` was attached before any caller could await the promise, so
    // it has run by now. The record stays until it is settled or replaced.
    expect(ops.get('a', 'Docs')).toMatchObject({ record: 'first', flight: undefined });
    // only the caller's own operation is let go; another begun since stays
    const next = ops.run('a', 'Docs', 'next', () => Promise.resolve(4));
    // Once this has landed its `flight` is empty, so the comparison with `first.operation` is all
    // that stops `settle` from deleting it.
    await next.promise;
    ops.settle('a', 'Docs', first.operation);
    expect(ops.get('a', 'Docs')?.record).toBe('next');
    // Removes the slots whose key begins with `a`, whatever their second part. The finished
    // operation of `b` stays, since nobody has settled it.
    ops.forgetAccounts(['a']);
    expect([ops.get('a', 'Docs'), ops.get('b', 'Docs')?.record]).toEqual([undefined, 'of b']);
  });
});
