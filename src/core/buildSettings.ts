import { getAppConfiguration } from './appConfiguration';
import { currentLocale } from '../i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { replaceFirstHostLabel } from 'src/collector/hostLabels';

/** The pad, desktop and extension build; off in the phone-and-web build. */
export const isPadBuild = false;

/** A demonstration build: account management is off. */
export const isDemoBuild: boolean = import.meta.env.VITE_DEMO_BUILD === '1';

/**
 * The welcome page asks for the terms in a dialog in the phone shells; when
 * off, Android devices without an account book see the declaration page first.
 */
export const usesTermsDialog = true;

export interface AgreementLinks {
  serviceAgreement: string;
  privacyPolicy: string;
}

const DOCS_HOST = import.meta.env.VITE_DOCS_HOST || 'https://docs.verdane.cloud';
const DOCS_HOST_CN = import.meta.env.VITE_DOCS_HOST_CN || 'https://docs.verdane.cn';

const agreementLinks: Record<'en' | 'zh', AgreementLinks> = {
  en: { serviceAgreement: `${DOCS_HOST}/os/en/Pellory-agreement.html`, privacyPolicy: `${DOCS_HOST}/os/en/Pellory-privacy.html` },
  zh: { serviceAgreement: `${DOCS_HOST_CN}/os/zh/Pellory-agreement.html`, privacyPolicy: `${DOCS_HOST_CN}/os/zh/Pellory-privacy.html` },
};

export function getAgreementLinks(): AgreementLinks {
  const locale = currentLocale();
  const language = locale.split('-')[0] || 'en';
  return language === 'zh' ? agreementLinks.zh : agreementLinks.en;
}

/** Address of a platform module for the running page. */
export function getModuleServerUrl(module: string, path = ''): string {
  if (getAppConfiguration().platform?.isClient) {
    return useUserStore().getModuleSever(module, 'https:', path);
  }
  return replaceFirstHostLabel(location.origin, module, true) + path;
}

const UNUSABLE_SSIDS = ['<unknown ssid>', '0x'];

export function isValidSsid(name: string | undefined | null): boolean {
  if (!name || !name.trim()) return false;
  return !UNUSABLE_SSIDS.includes(name);
}

export function requireValidSsid(name: string): string {
  if (!isValidSsid(name)) throw new Error('unknown ssid: ' + name);
  return name;
}

export function isSupersededError(error: unknown): boolean {
  let message = '';
  if (error instanceof Error) message = error.message;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  }
  return message.startsWith('superseded');
}
