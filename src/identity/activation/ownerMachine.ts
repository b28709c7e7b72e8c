/**
 * What the activation's SSH check reads of the owner's machine. The machines code answers it: it
 * registers its reader at start, so identity stays below it.
 */
export interface OwnerMachine {
  /** The account name the machine's "/api/system/status" answer names. */
  astrelName?: string;
  /** Whether that answer names one of Verdane's own hardware models. */
  verdaneHardware?: boolean;
}

let reader: () => Promise<OwnerMachine> = () => Promise.reject(new Error('no machine status reader registered'));

export function registerOwnerMachineReader(read: () => Promise<OwnerMachine>): void {
  reader = read;
}

export function readOwnerMachine(): Promise<OwnerMachine> {
  return reader();
}
