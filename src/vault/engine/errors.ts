/** The closed list of vault error codes; the values are what servers and stored errors carry. */
export enum ErrorCode {
  INVALID_ENCRYPTION_PARAMS = 'invalid_encryption_params',
  DECRYPTION_FAILED = 'decryption_failed',
  ENCRYPTION_FAILED = 'encryption_failed',
  NOT_SUPPORTED = 'not_supported',
  MISSING_ACCESS = 'missing_access',
  VERIFICATION_ERROR = 'verification_error',
  FAILED_CONNECTION = 'failed_connection',
  UNEXPECTED_REDIRECT = 'unexpected_redirect',
  BAD_REQUEST = 'bad_request',
  INVALID_SESSION = 'invalid_session',
  SESSION_EXPIRED = 'session_expired',
  INSUFFICIENT_PERMISSIONS = 'insufficient_permissions',
  INVALID_CREDENTIALS = 'invalid_credentials',
  ACCOUNT_EXISTS = 'account_exists',
  INVALID_RESPONSE = 'invalid_response',
  INVALID_REQUEST = 'invalid_request',
  /**
   * The value differs from the name: stored or received data says 'merge_conflict', so search for
   * that text when tracing this code.
   */
  OUTDATED_REVISION = 'merge_conflict',
  MAX_REQUEST_SIZE_EXCEEDED = 'max_request_size_exceeded',
  MAX_REQUEST_AGE_EXCEEDED = 'max_request_age_exceeded',
  JWS_INVALID = 'jws_invalid',
  PROVISIONING_QUOTA_EXCEEDED = 'provisioning_quota_exceeded',
  PROVISIONING_NOT_ALLOWED = 'provisioning_not_allowed',
  CLIENT_ERROR = 'client_error',
  SERVER_ERROR = 'server_error',
  UNKNOWN_ERROR = 'unknown_error',
  ENCODING_ERROR = 'encoding_error',
  UNSUPPORTED_VERSION = 'unsupported_version',
  NOT_FOUND = 'not_found',
  INVALID_CSV = 'invalid_csv',
  INVALID_1PUX = 'invalid_1pux',
  INVALID_BITWARDEN = 'invalid_bitwarden',
  BILLING_ERROR = 'billing_error',
  /**
   * The three AUTHENTICATION_ members carry 'email_verification_' values. Code comparing raw text
   * has to use the value, not a lower-cased name.
   */
  AUTHENTICATION_REQUIRED = 'email_verification_required',
  AUTHENTICATION_FAILED = 'email_verification_failed',
  JWS_AUTH_FAILED = 'jws_auth_failed',
  AUTHENTICATION_TRIES_EXCEEDED = 'email_verification_tries_exceeded',
  SERVER_NOT_EXIST = 'server_not_exist',
  SERVER_AUTH_FAILED = 'server_auth_failed',
  /**
   * The spelling of the member is part of the API that callers compile against; the value
   * 'token_invalid' is what travels.
   */
  TOKE_INVILID = 'token_invalid',
  DOMAIN_RESOLUTION_ERROR = 'domain_resolution_error',
}

export interface VaultErrorOptions {
  /** The underlying error. */
  error?: unknown;
}

/** The one error type of the vault engine; callers decide by `code`, never by the message. */
export class VaultError extends Error {
  readonly code: ErrorCode;
  readonly time: Date;
  /**
   * Kept exactly as passed in, so it may be something other than an Error, such as a thrown
   * string, and needs a check before use.
   */
  readonly originalError?: unknown;

  constructor(code: ErrorCode, message?: string, options: VaultErrorOptions = {}) {
    const underlying = options.error;
    // A wrapped value that is no Error adds nothing to the message; it can still be read from
    // originalError.
    const inner = underlying instanceof Error ? underlying.message : '';
    // Only an undefined or null message gives way to the inner one. An empty string counts as
    // given, so new VaultError(code, '', { error }) has an empty message.
    super(message ?? inner ?? '');
    this.name = 'VaultError';
    this.code = code;
    // The moment of wrapping, which can be later than the underlying failure.
    this.time = new Date();
    this.originalError = underlying;
  }

  /**
   * Prefers the wrapped error's stack, since that points at where the failure began. The error's
   * own stack serves when the wrapped value is no Error or has no stack, and an empty string when
   * the runtime supplies neither.
   */
  private trace(): string {
    const underlying = this.originalError;
    if (underlying instanceof Error && underlying.stack) return underlying.stack;
    return this.stack ?? '';
  }

  /**
   * Gives a plain object of strings that can be serialised. The time and the wrapped error are
   * left out; of the latter only its trace remains.
   */
  toRaw(): { code: ErrorCode; message: string; stack: string } {
    return { code: this.code, message: this.message, stack: this.trace() };
  }

  override toString(): string {
    return (
      `Time: ${this.time.toISOString()}\n` +
      `Error Code: ${this.code}\n` +
      `Error Message: ${this.message}\n` +
      `Stack Trace:\n${this.trace()}\n`
    );
  }
}
