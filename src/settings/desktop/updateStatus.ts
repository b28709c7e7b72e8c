/** The shell's update state as the page shows it. */
export interface UpdateStatus {
  status: string;
  /** Percent done while downloading. */
  process: number;
  message: string;
  version: string;
}

/** The bus event by which the desktop platform relays each update state the shell reports. */
export const SHELL_UPDATE_EVENT = 'shellVersionUpdate';

/** A shell record checked before use: unknown shapes read as the normal state. */
export function readUpdateStatus(value: unknown): UpdateStatus {
  const r = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const process = typeof r.process === 'number' && Number.isFinite(r.process) ? Math.min(100, Math.max(0, r.process)) : 0;
  return {
    status: typeof r.status === 'string' && r.status ? r.status : 'normal',
    process,
    message: typeof r.message === 'string' ? r.message : '',
    version: typeof r.version === 'string' ? r.version : '',
  };
}
