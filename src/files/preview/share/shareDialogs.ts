import { defineComponent, onMounted, type Component } from 'vue';
import { useDataStore } from 'src/files/data/dataStore';
import { OriginId } from 'src/files/data/fileEnums';

// The sharing dialogs arrive with the sharing work. Until then each prompt of theirs closes
// as soon as it opens, so `show` never stays on a name that nothing answers.
function pendingShareDialog(name: string): Component {
  return defineComponent({
    name,
    // eslint-disable-next-line vue/prop-name-casing -- the prompt host passes the origin by this name
    props: { origin_id: { type: Number, default: OriginId.PAGEID } },
    setup() {
      const data = useDataStore();
      onMounted(() => data.closeHovers());
      return () => null;
    },
  });
}

export const InternalShare = pendingShareDialog('InternalShare');
export const InternalMobileShare = pendingShareDialog('InternalMobileShare');
export const SMBShare = pendingShareDialog('SMBShare');
export const SMBMobileShare = pendingShareDialog('SMBMobileShare');
export const PublicShare = pendingShareDialog('PublicShare');
export const PublicMobileShare = pendingShareDialog('PublicMobileShare');
export const ShareResetPassword = pendingShareDialog('ShareResetPassword');
export const RevokeShareDialog = pendingShareDialog('RevokeShareDialog');
export const AclSettingsDialog = pendingShareDialog('AclSettingsDialog');
