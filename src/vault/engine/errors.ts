/** The one error type of the vault engine; callers decide by `code`, never by the message. */
export enum ErrorCode {
  INVALID_ENCRYPTION_PARAMS = 'invalid_encryption_params',
  DECRYPTION_FAILED = 'decryption_failed',
  ENCRYPTION_FAILED = 'encryption_failed',
  NOT_SUPPORTED = 'not_supported',
  MISSING_ACCESS = 'missing_access',
  VERIFICATION_ERROR = 'verification_error',
  FAILED_CONNECTION = 'failed_connection',
  NOT_FOUND = 'not_found',
  AUTHENTICATION_FAILED = 'authentication_failed',
  SERVER_ERROR = 'server_error',
  INVALID_SESSION = 'invalid_session',
  ENCODING_ERROR = 'encoding_error',
  UNSUPPORTED_VERSION = 'unsupported_version',
  MERGE_CONFLICT = 'merge_conflict',
  TOKEN_INVALID = 'token_invalid',
  SERVER_NOT_EXIST = 'server_not_exist',
  SERVER_AUTH_FAILED = 'server_auth_failed',
}

export class VaultError extends Error {
  readonly code: ErrorCode;
  readonly time: Date;
  readonly originalError?: unknown;

  constructor(code: ErrorCode, message?: string, originalError?: unknown) {
    const inner = originalError instanceof Error ? originalError.message : '';
    super(message ?? inner ?? '');
    this.name = 'VaultError';
    this.code = code;
    this.time = new Date();
    this.originalError = originalError;
  }
}
