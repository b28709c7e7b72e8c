import { computed, reactive, ref } from 'vue';
import { t } from 'src/i18n/translator';
import { randomText } from 'src/kit/helpers/randomText';
import { shareApi } from 'src/files/data/shareApi';
import type { FileItem } from 'src/files/data/fileItem';
import {
  assertAccepted,
  folderLinksOf,
  linkCopyText,
  OWN_PUBLIC_LINKS_QUERY,
  PUBLIC_PASSWORD_LENGTH,
  publicConfirmDisabled,
  publicCreatePayload,
  ShareSizeUnit,
  type PublicLinkForm,
  type SharePath,
} from './shareModel';
import { useShareContext } from './shareContext';

/** One public-link dialog: the form, the created link, its copy and its removal. */
export function usePublicShare(origin: () => number) {
  const context = useShareContext(origin);
  const shareResult = ref<SharePath>();
  const form = reactive<PublicLinkForm>({
    password: randomText(PUBLIC_PASSWORD_LENGTH),
    setExpirationInDays: false,
    days: '7',
    dateValue: '',
    uploadOnly: false,
    uploadLimiteOpen: false,
    uploadFileSizeLimit: '0',
    uploadFileSizeUnit: ShareSizeUnit.G,
  });
  const busy = ref(false);
  const getShareLink = computed(() => (shareResult.value?.id ? context.files.getShareLinkAddress(String(shareResult.value.id)) : ''));
  const onDisabled = computed(() => publicConfirmDisabled(form, !!shareResult.value));

  // After a create that failed, the ids of the folder's links before it and the password it sent:
  // a link of the folder the service lists beside them afterwards is the one that create made.
  let unsettled: { before: Set<string>; password: string } | undefined;

  async function folderLinks(item: FileItem): Promise<SharePath[]> {
    return folderLinksOf(await shareApi.getShareList({ ...OWN_PUBLIC_LINKS_QUERY }), item);
  }

  /**
   * Makes the link. The folder's links are read first: after a create that got no answer the link
   * it may have made is taken up instead of a second one, and otherwise they mark what was there.
   */
  async function createPublicShare(): Promise<void> {
    const item = context.target();
    if (!item || busy.value || onDisabled.value || !context.current()) return;
    const payload = publicCreatePayload(item.name, form);
    if (!payload) return;
    busy.value = true;
    context.showLoading();
    try {
      const links = await folderLinks(item);
      if (!context.current()) return;
      const earlier = unsettled;
      unsettled = undefined;
      const made = earlier && links.filter((link) => !earlier.before.has(String(link.id))).at(-1);
      if (made && earlier) {
        // The link shown is the one made: its password is the one that create sent.
        form.password = earlier.password;
        shareResult.value = made;
        return;
      }
      try {
        const created = (await shareApi.create(item, payload)) as SharePath | undefined;
        if (created?.id && context.current()) shareResult.value = created;
      } catch (error) {
        // The files client told the failure; the form stays. Said so where no answer came at all.
        unsettled = { before: new Set(links.map((link) => String(link.id))), password: String(payload.password ?? '') };
        context.mayHaveMade(error, 'files.public_link_may_exist');
      }
    } catch (error) {
      // The list could not be read: no link is made that might be a second one.
      if (context.current()) context.reportFailure(error);
    } finally {
      context.hideLoading();
      busy.value = false;
    }
  }

  async function removeShare(): Promise<void> {
    const id = shareResult.value?.id;
    if (!id || busy.value || !context.current()) return;
    busy.value = true;
    context.showLoading();
    try {
      assertAccepted(await shareApi.remove(String(id)));
      if (context.current()) shareResult.value = undefined;
    } catch (error) {
      if (context.current()) context.reportFailure(error);
    } finally {
      context.hideLoading();
      busy.value = false;
    }
  }

  function copyLinkAndPassword(withPassword = true): Promise<boolean> {
    return context.copy(linkCopyText(getShareLink.value, withPassword ? form.password : undefined, { link: t('Link'), password: t('password') }), 'copy_success');
  }

  return { context, shareResult, form, busy, getShareLink, onDisabled, createPublicShare, removeShare, copyLinkAndPassword };
}
