import { computed, reactive, ref } from 'vue';
import { t } from 'src/i18n/translator';
import { randomText } from 'src/kit/helpers/randomText';
import { shareApi } from 'src/files/data/shareApi';
import { ShareType } from 'src/files/data/fileEnums';
import type { FileItem } from 'src/files/data/fileItem';
import {
  assertAccepted,
  folderLinksOf,
  linkCopyText,
  linkMatchesCreate,
  OWN_PUBLIC_LINKS_QUERY,
  PUBLIC_PASSWORD_LENGTH,
  publicConfirmDisabled,
  publicCreatePayload,
  sameLinkAsk,
  ShareSizeUnit,
  type PublicLinkForm,
  type SharePath,
} from './shareModel';
import { useShareContext } from './shareContext';
import { createShareOnce, joinCreateUnderWay, settleCreate, unsettledCreate, type ShareCreate, type ShareCreateKey } from './shareCreates';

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
  // The password the link shown was made with; none for a link the user picked from those that appeared.
  const linkPassword = ref<string>();
  // New links of the folder that no create of this dialog can be tied to: the user picks one or makes another.
  const appeared = ref<SharePath[]>([]);
  let appearedFor: ShareCreate | undefined;
  const getShareLink = computed(() => (shareResult.value?.id ? context.files.getShareLinkAddress(String(shareResult.value.id)) : ''));
  const onDisabled = computed(() => publicConfirmDisabled(form, !!shareResult.value));

  async function folderLinks(item: FileItem): Promise<SharePath[]> {
    return folderLinksOf(await shareApi.getShareList({ ...OWN_PUBLIC_LINKS_QUERY }), item);
  }

  function show(link: SharePath, password: string | undefined): void {
    shareResult.value = link;
    linkPassword.value = password || undefined;
    appeared.value = [];
    appearedFor = undefined;
  }

  /**
   * What came of a create no dialog took up, from the folder's links now: the one link that
   * appeared since, when it is what that create and this form ask for, is shown with the password
   * that create sent; several, or another kind, are listed to pick from. True when the form is
   * not to make a link now.
   */
  function takeUpEarlier(key: ShareCreateKey, earlier: ShareCreate, links: readonly SharePath[], payload: Record<string, unknown>): boolean {
    const { record } = earlier;
    const fresh = links.filter((link) => !record.before?.has(String(link.id)));
    if (fresh.length === 0) {
      settleCreate(key, earlier);
      return false;
    }
    const [only] = fresh;
    if (fresh.length === 1 && only && linkMatchesCreate(only, record.sent, record.sentAt) && sameLinkAsk(record.sent, payload)) {
      settleCreate(key, earlier);
      show(only, String(record.sent.password ?? ''));
      return true;
    }
    appeared.value = fresh;
    appearedFor = earlier;
    return true;
  }

  /**
   * Makes the link, once: a create still under way for the folder (its dialog closed) is waited
   * for, and the folder's links are read before any create, so what an earlier create made is
   * taken up or offered instead of a second link. OK while links are offered makes another.
   */
  async function createPublicShare(): Promise<void> {
    const item = context.target();
    if (!item || shareResult.value || busy.value || onDisabled.value || !context.current()) return;
    const payload = publicCreatePayload(item.name, form);
    if (!payload) return;
    const key = context.createKey(ShareType.PUBLIC, item);
    busy.value = true;
    context.showLoading();
    try {
      if (!(await joinCreateUnderWay(key, context.current))) return;
      const links = await folderLinks(item);
      if (!context.current()) return;
      const earlier = unsettledCreate(key);
      if (earlier && earlier === appearedFor) settleCreate(key, earlier);
      else if (earlier && takeUpEarlier(key, earlier, links, payload)) return;
      appeared.value = [];
      appearedFor = undefined;
      const started = createShareOnce(key, { sent: payload, sentAt: Date.now(), before: new Set(links.map((link) => String(link.id))) }, () => shareApi.create(item, payload));
      const outcome = await started.outcome;
      if (outcome.kind === 'unknown') context.mayHaveMade(outcome.error, 'files.public_link_may_exist');
      if (outcome.kind !== 'made' || started.joined || !context.current()) return;
      settleCreate(key, started.create);
      show(outcome.share, String(payload.password ?? ''));
    } catch (error) {
      // The list could not be read: no link is made that might be a second one.
      if (context.current()) context.reportFailure(error);
    } finally {
      context.hideLoading();
      busy.value = false;
    }
  }

  /** One of the links that appeared, chosen by the user: shown without a password, none being tied to it. */
  function pickLink(link: SharePath): void {
    const item = context.target();
    if (!item || busy.value || !context.current() || !appeared.value.some((one) => one.id === link.id)) return;
    if (appearedFor) settleCreate(context.createKey(ShareType.PUBLIC, item), appearedFor);
    show(link, undefined);
  }

  async function removeShare(): Promise<void> {
    const id = shareResult.value?.id;
    if (!id || busy.value || !context.current()) return;
    busy.value = true;
    context.showLoading();
    try {
      assertAccepted(await shareApi.remove(String(id)));
      if (context.current()) {
        shareResult.value = undefined;
        linkPassword.value = undefined;
      }
    } catch (error) {
      if (context.current()) context.reportFailure(error);
    } finally {
      context.hideLoading();
      busy.value = false;
    }
  }

  /** With the password only when the link shown has one tied to it. */
  function copyLinkAndPassword(withPassword = true): Promise<boolean> {
    return context.copy(linkCopyText(getShareLink.value, withPassword ? linkPassword.value : undefined, { link: t('Link'), password: t('password') }), 'copy_success');
  }

  return { context, shareResult, linkPassword, appeared, form, busy, getShareLink, onDisabled, createPublicShare, pickLink, removeShare, copyLinkAndPassword };
}
