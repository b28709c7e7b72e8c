import type { RouteMeta } from 'vue-router';

/** What the phone back action reads and does; built from the stores and the router by the platform. */
export interface BackActionContext {
  route: { meta: RouteMeta; name?: string | symbol | null } | undefined;
  /** Entries of the browser history. */
  historyLength: number;
  isAndroid: boolean;
  userCount: number;
  currentUser: { setup_finished: boolean; name: string } | undefined;
  previewShowing: boolean;
  editorOpen: boolean;
  emit(event: 'dialogDismiss' | 'exitEditMode'): void;
  back(): void;
  replace(path: string): void;
  minimizeApp(): void;
  closeHovers(): void;
  leaveShareFlow(): void;
}

/** What "back" means in the phone shells: the first rule that applies decides. */
export function runBackAction(ctx: BackActionContext): void {
  const route = ctx.route;
  if (!route) return;
  if (ctx.previewShowing) {
    ctx.emit('dialogDismiss');
    return;
  }
  if (ctx.editorOpen) {
    ctx.emit('exitEditMode');
    return;
  }
  const meta = route.meta;
  if (meta.minimizeApp) {
    if (ctx.isAndroid) ctx.minimizeApp();
    return;
  }
  if (meta.noReturn && ctx.userCount > 0) {
    const user = ctx.currentUser;
    if (user?.setup_finished) ctx.back();
    else if (route.name !== 'accounts') ctx.replace('/accounts');
    else ctx.replace(user?.name ? '/connectLoading' : '/BindAstrelName');
    return;
  }
  if (ctx.historyLength <= 1) {
    if (ctx.isAndroid) ctx.minimizeApp();
    return;
  }
  if (!meta.emptyUserDisableBack || ctx.userCount > 0) {
    ctx.closeHovers();
    if (meta.removeShared) ctx.leaveShareFlow();
    ctx.back();
    return;
  }
  if (ctx.isAndroid) ctx.minimizeApp();
}
