/** Dropbox sign-in where no phone shell serves it: a browser has no Dropbox app to authorise in. */
export class DropboxWeb {
  async initialize(): Promise<void> {}

  async signIn(): Promise<{ accessToken: string; uid: string }> {
    return { accessToken: '', uid: '' };
  }
}
