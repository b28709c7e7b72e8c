import { useUserStore } from 'src/identity/userStore';
import { isAgreementAccepted } from 'src/shell/boot/buildSettings';
import { AppPlatform, type RedirectFunction, type StartupContext } from './AppPlatform';
import type { Toolkit } from './toolkit';

/** The client's own behaviour on top of the platform contract. */
export class ClientPlatform extends AppPlatform {
  override isClient = true;
  override platformAuthType: string | undefined = 'public_key';

  override getToolkit(): Toolkit | undefined {
    return this.toolkit;
  }

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    this.route = context.route;
    this.router = context.router;
    this.toolkit = context.toolkit;
  }

  /** First screen: chosen from the account book once, before the first route resolves. */
  override async appRedirectUrl(redirect: RedirectFunction): Promise<void> {
    const userStore = useUserStore();
    await userStore.load();
    if (userStore.isBooted) {
      const current = userStore.current_user;
      if (current) {
        redirect(current.name ? '/connectLoading' : '/BindAstrelName');
      } else {
        redirect('/setup/success');
      }
      return;
    }
    if (this.toolkit?.platform.is.android && !isAgreementAccepted) {
      redirect('/declaration');
      return;
    }
    redirect('/welcome');
  }
}
