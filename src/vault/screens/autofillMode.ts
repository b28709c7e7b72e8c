/** The way an autofill request came in; the `type` query of "/autoFillList". */
export const AndroidAutofillMode = {
  FRAMEWORK: 'AUTOFILL_FRAMEWORK',
  ACCESSIBILITY: 'ACCESSIBILITY',
} as const;
export type AndroidAutofillMode = (typeof AndroidAutofillMode)[keyof typeof AndroidAutofillMode];

export const AUTOFILL_LIST_PATH = '/autoFillList';
