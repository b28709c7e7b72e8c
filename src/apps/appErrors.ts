/** The failures of opening apps and reading their list, each with its code and the text callers log. */
export const AppErrorCode = {
  SESSION_UNAVAILABLE: 'APP_SESSION_UNAVAILABLE',
  SESSION_CHANGED: 'APP_SESSION_CHANGED',
  INVALID_LIST: 'INVALID_APP_LIST',
  INVALID_TOKEN: 'INVALID_APP_SESSION',
  EXPIRED_TOKEN: 'EXPIRED_APP_SESSION',
  NATIVE_VIEW_REQUIRED: 'NATIVE_APP_VIEW_REQUIRED',
  INVALID_ENTRANCE: 'INVALID_APP_ENTRANCE',
} as const;
/**
 * One import gives both the constant and this union of its values, which `as const` keeps as
 * literal strings.
 */
export type AppErrorCode = (typeof AppErrorCode)[keyof typeof AppErrorCode];

/**
 * Keyed by the code strings, not the member names; the `Record` type stops compilation when a code
 * has no text.
 */
const MESSAGES: Readonly<Record<AppErrorCode, string>> = {
  APP_SESSION_UNAVAILABLE: 'App session unavailable',
  APP_SESSION_CHANGED: 'App session changed',
  INVALID_APP_LIST: 'Invalid app list',
  INVALID_APP_SESSION: 'Invalid app session',
  EXPIRED_APP_SESSION: 'Expired app session',
  NATIVE_APP_VIEW_REQUIRED: 'Native app view required',
  INVALID_APP_ENTRANCE: 'Invalid app entrance',
};

export class AppError extends Error {
  constructor(readonly code: AppErrorCode) {
    super(MESSAGES[code]);
    // Without this, logs would print the inherited name `Error`.
    this.name = 'AppError';
  }
}
