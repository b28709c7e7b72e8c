/*
 * Picks the agreement and privacy links by the current locale, read on each call so that a
 * language switch takes effect.
 */
import { currentLocale } from 'src/i18n/translator';

export interface AgreementLinks {
  serviceAgreement: string;
  privacyPolicy: string;
}

/**
 * With || an empty variable falls back as well as an unset one.
 */
const DOCS_HOST = import.meta.env.VITE_DOCS_HOST || 'https://docs.verdane.cloud';
const DOCS_HOST_CN = import.meta.env.VITE_DOCS_HOST_CN || 'https://docs.verdane.cn';

const agreementLinks: Record<'en' | 'zh', AgreementLinks> = {
  en: { serviceAgreement: `${DOCS_HOST}/os/en/Pellory-agreement.html`, privacyPolicy: `${DOCS_HOST}/os/en/Pellory-privacy.html` },
  zh: { serviceAgreement: `${DOCS_HOST_CN}/os/zh/Pellory-agreement.html`, privacyPolicy: `${DOCS_HOST_CN}/os/zh/Pellory-privacy.html` },
};

export function getAgreementLinks(): AgreementLinks {
  const locale = currentLocale();
  // zh-CN gives zh; fr-FR gives fr and ends up with the English links.
  const language = locale.split('-')[0] || 'en';
  return language === 'zh' ? agreementLinks.zh : agreementLinks.en;
}
