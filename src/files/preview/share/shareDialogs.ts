/*
 * Gathers the share dialogs behind one import. The internal, SMB, reset, revoke and ACL dialogs
 * load with whatever imports this module, while the two public-link ones are async wrappers that
 * fetch their component on first render, yet callers use both kinds alike.
 */
import { defineAsyncComponent } from 'vue';
import InternalShare from './InternalShare.vue';
import InternalMobileShare from './InternalMobileShare.vue';
import SMBShare from './SMBShare.vue';
import SMBMobileShare from './SMBMobileShare.vue';
import ShareResetPassword from './ShareResetPassword.vue';
import RevokeShareDialog from './RevokeShareDialog.vue';
import AclSettingsDialog from './AclSettingsDialog.vue';

// The public-link dialogs carry the date picker; it loads with them, not with the page.
const PublicShare = defineAsyncComponent(() => import('./PublicShare.vue'));
const PublicMobileShare = defineAsyncComponent(() => import('./PublicMobileShare.vue'));

export { InternalShare, InternalMobileShare, SMBShare, SMBMobileShare, PublicShare, PublicMobileShare, ShareResetPassword, RevokeShareDialog, AclSettingsDialog };
