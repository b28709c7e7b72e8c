/** The Twitter sign-in where no phone shell serves it: there is no browser view to authorise in. */
export class TwitterLoginWeb {
  async login(_options: { oauthUrl: string }): Promise<{ status: boolean; message: string }> {
    return { status: false, message: '' };
  }
}
