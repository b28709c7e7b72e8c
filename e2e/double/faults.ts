/** Scripted faults that count their uses: one used up leaves its list. */
export interface CountedFault {
  /** Uses left; without a count the fault stays until cleared. */
  times?: number;
}

/** The first fault that matches, counting one use against it. */
export function takeCountedFault<T extends CountedFault>(faults: T[], matches: (fault: T) => boolean): T | undefined {
  const index = faults.findIndex(matches);
  if (index < 0) return undefined;
  const fault = faults[index]!;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
  }
  return fault;
}
