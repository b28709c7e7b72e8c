/** Reading the loose records that services and plugins answer, field by field. */

/** A plain record (not a list). */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The field when it is text, else the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
