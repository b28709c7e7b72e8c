import { t } from 'src/i18n/translator';
import { getAgreementLinks } from './agreementLinks';
import { escapeHtml } from 'src/kit/helpers/escapeHtml';

function link(address: string, text: string): string {
  return `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer">${escapeHtml(text)}</a>`;
}

/** The terms dialog's message as markup, with the two agreement links of the current language. */
export function termsDialogMessage(): string {
  const links = getAgreementLinks();
  return t(
    'Thank you for using Pellory. Before getting started, please take a moment to read our {ServiceAgreement} and {PrivacyPolicy}, which outline our services and how we handle your personal information. By clicking “Agree,” you accept these terms.',
    { ServiceAgreement: link(links.serviceAgreement, t('Service Agreement')), PrivacyPolicy: link(links.privacyPolicy, t('Privacy Policy')) },
  );
}

/** What the terms dialog is opened with. */
export function termsDialogProps(): Record<string, unknown> {
  return { title: t('Terms of Use and Privacy Policy'), message: termsDialogMessage(), position: t('Agree'), navigation: t('cancel') };
}
