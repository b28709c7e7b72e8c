// The list page owns the modes; the Android platform opens it with them.
export { AndroidAutofillMode, AUTOFILL_LIST_PATH } from 'src/vault/screens/autofillMode';
