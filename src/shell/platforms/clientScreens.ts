/** The client platform's own dialogs and notices, loaded apart from the class so it loads without a page. */
export { notifyFailed } from 'src/kit/helpers/notify';
export { handleAstrelActived, showConfigPasswordDialog, showUserStatusDialog } from './clientDialogs';
export { default as SignMessageDialog } from './dialogs/SignMessageDialog.vue';
