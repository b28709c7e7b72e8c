// While an account's tokens are being replaced (a login, a refresh), the platform may already refuse
// the token the account still holds: the new one is issued before its answer reaches us.

const changing = new Map<string, Set<Promise<unknown>>>();

/** Marks `change` as replacing the account's tokens until it settles; passes it through. */
export function trackTokenChange<T>(accountId: string, change: Promise<T>): Promise<T> {
  let running = changing.get(accountId);
  if (!running) changing.set(accountId, (running = new Set()));
  const entry = running;
  entry.add(change);
  const forget = () => {
    entry.delete(change);
    if (!entry.size && changing.get(accountId) === entry) changing.delete(accountId);
  };
  change.then(forget, forget);
  return change;
}

/** Resolves once no change of the account's tokens is running, those started meanwhile included. */
export async function tokensSettled(accountId: string): Promise<void> {
  for (let running = changing.get(accountId); running?.size; running = changing.get(accountId)) {
    await Promise.allSettled([...running]);
  }
}
