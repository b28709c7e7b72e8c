/** Runs the function with the latest arguments once no call has come for `wait` ms. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
}

/**
 * Runs the function at once on the first call; later calls run it with the
 * latest arguments no sooner than `wait` ms after the previous run, dropping
 * the calls in between.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let last: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const run = (args: A) => {
    last = Date.now();
    fn(...args);
  };
  return (...args: A) => {
    const since = last === undefined ? Infinity : Date.now() - last;
    if (since >= wait && timer === undefined) {
      run(args);
      return;
    }
    pending = args;
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      const next = pending!;
      pending = undefined;
      run(next);
    }, wait - since);
  };
}

/** The text with every character that is special in a regular expression escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each word with its first character in upper case, joined by one blank; "url" becomes "URL". */
export function toTitleCase(text: string): string {
  return text
    .split(' ')
    .filter((word) => word)
    .map((word) => (word.toLowerCase() === 'url' ? 'URL' : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** A short date and a medium time in the device's locale. */
export function formatDateTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' }).format(date);
}

export interface PasswordStrength {
  /** 0 (weakest) to 4. */
  score: number;
}

let estimator: Promise<(password: string) => PasswordStrength> | undefined;

async function loadEstimator(): Promise<(password: string) => PasswordStrength> {
  const [{ ZxcvbnFactory }, common, en] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]);
  const zxcvbn = new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  });
  return (password) => zxcvbn.check(password);
}

/** Loads the strength estimator on first use; callers read `score`. */
export async function estimatePasswordStrength(password: string): Promise<PasswordStrength> {
  if (!estimator) {
    estimator = loadEstimator();
    // a failed load is tried again on the next call
    estimator.catch(() => (estimator = undefined));
  }
  return (await estimator)(password);
}
