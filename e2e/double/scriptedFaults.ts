/** Faults a test scripts for a route of the double, each for `times` requests or until cleared. */
export interface ScriptedFault {
  route: string;
  times?: number;
}

/** The fault scripted for a route, counting one use (and dropping it when used up). */
export function takeScriptedFault<T extends ScriptedFault>(faults: T[], route: string): T | undefined {
  const index = faults.findIndex((fault) => fault.route === route);
  if (index < 0) return undefined;
  const fault = faults[index]!;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
  }
  return fault;
}
