/** The field shows the last attempt's error only while it still holds the password that failed. */
export function archivePasswordInError(text: string, errorPassword: string, errorMessage: string): boolean {
  return errorPassword !== '' && text === errorPassword && errorMessage !== '';
}
