import { computed, reactive, ref } from 'vue';
import { t } from 'src/i18n/translator';
import { randomText } from 'src/kit/helpers/randomText';
import { shareApi } from 'src/files/data/shareApi';
import { assertAccepted, linkCopyText, PUBLIC_PASSWORD_LENGTH, publicConfirmDisabled, publicCreatePayload, ShareSizeUnit, type PublicLinkForm, type SharePath } from './shareModel';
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

  async function createPublicShare(): Promise<void> {
    const item = context.target();
    if (!item || busy.value || onDisabled.value) return;
    const payload = publicCreatePayload(item.name, form);
    if (!payload) return;
    busy.value = true;
    context.showLoading();
    try {
      const created = (await shareApi.create(item, payload)) as SharePath | undefined;
      if (created?.id) shareResult.value = created;
    } catch {
      // The files client told the failure; the form stays as it was.
    } finally {
      context.hideLoading();
      busy.value = false;
    }
  }

  async function removeShare(): Promise<void> {
    const id = shareResult.value?.id;
    if (!id || busy.value) return;
    busy.value = true;
    context.showLoading();
    try {
      assertAccepted(await shareApi.remove(String(id)));
      shareResult.value = undefined;
    } catch (error) {
      context.reportFailure(error);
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
