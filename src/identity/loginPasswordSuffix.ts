/**
 * What the platform appends to a login password before hashing it. Shared with
 * the platform (and the test double), so it lives apart from any import.
 */
export const DEFAULT_LOGIN_PASSWORD_SUFFIX = '@Harbor2024';
