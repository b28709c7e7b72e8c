// An account generation the test moves by hand, for plain modules tested without the account book.
import { setAccountGenerationSource } from 'src/core/accountScope';

/** Runs the test with a generation of its own; `switchAccount` moves it on as a switch would. */
export async function withAccountGeneration<T>(test: (switchAccount: () => void) => Promise<T>): Promise<T> {
  let generation = 0;
  setAccountGenerationSource(() => generation);
  try {
    return await test(() => {
      generation += 1;
    });
  } finally {
    setAccountGenerationSource(undefined);
  }
}
