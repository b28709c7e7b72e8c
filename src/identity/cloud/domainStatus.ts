/** The binding states of an organisation's domain, their texts, the admission rules and the detail page's table. */
import { t } from 'src/i18n/translator';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { ORG_MEMBER_NAME_MIN_LENGTH, PLATFORM_NAME_MAX_LENGTH } from '../binding/platformNames';

export const DomainBindStatus = {
  WAIT_TXT_RESOLVE: 'WAIT_TXT',
  WAIT_NS_RESOLVE: 'WAIT_NS',
  WAIT_REQUEST_VC: 'WAIT_REQUEST_VC',
  WAIT_SUBMIT_VP: 'WAIT_SUBMIT_VP',
  WAIT_RULE_SET: 'WAIT_RULE_SET',
  BIND: 'BIND',
  BINDING: 'BINDING',
  ALLOCATED: 'ALLOCATED',
} as const;
export type DomainBindStatus = (typeof DomainBindStatus)[keyof typeof DomainBindStatus];

const STATUS_TEXT: Record<string, string> = {
  [DomainBindStatus.WAIT_TXT_RESOLVE]: 'domain.wait_txt_resolve_desc',
  [DomainBindStatus.WAIT_NS_RESOLVE]: 'domain.wait_ns_resolve_desc',
  [DomainBindStatus.WAIT_REQUEST_VC]: 'domain.wait_request_vc_desc',
  [DomainBindStatus.WAIT_SUBMIT_VP]: 'domain.wait_submit_vp_desc',
  [DomainBindStatus.WAIT_RULE_SET]: 'wait_rule_set_desc',
  [DomainBindStatus.BIND]: 'domain.bind_desc',
  [DomainBindStatus.BINDING]: 'domain.bind_desc',
  [DomainBindStatus.ALLOCATED]: 'domain.allocated_desc',
};

/** The text of a state; a state the client does not know shows as it is. */
export function domainBindStatusText(status: string): string {
  const key = Object.hasOwn(STATUS_TEXT, status) ? STATUS_TEXT[status] : undefined;
  return key ? t(key) : status;
}

export const DomainBindingRule = {
  FIXED_EMAIL_SUFFIX: 'fixed_email_suffix',
  SPECIFIED_EMAIL_ADDRESS: 'specified_email_address',
} as const;
export type DomainBindingRule = (typeof DomainBindingRule)[keyof typeof DomainBindingRule];

const ADMIN_CHARACTERS = /^[a-z0-9]*$/;

/** The confirm button while the administrator's name is typed. */
export function adminNameStatus(name: string): ConfirmButtonStatus {
  if (name.length < ORG_MEMBER_NAME_MIN_LENGTH) return ConfirmButtonStatus.disable;
  if (!ADMIN_CHARACTERS.test(name)) return ConfirmButtonStatus.error;
  return name.length > PLATFORM_NAME_MAX_LENGTH ? ConfirmButtonStatus.error : ConfirmButtonStatus.normal;
}

/** The name servers of a WAIT_NS record: the first brackets removed, split at commas, not trimmed. */
export function nameServersOf(ns: unknown): string[] {
  if (typeof ns !== 'string') return [];
  return ns.replace('[', '').replace(']', '').split(',');
}

/** What the detail page shows for a state. */
export type DetailKind = 'none' | 'txt' | 'ns' | 'admin' | 'rule' | 'common';

export interface DetailLook {
  kind: DetailKind;
  /** Catalogue key of the description; empty for none. */
  desc: string;
  button: string;
}

export function detailLook(status: string | undefined): DetailLook {
  switch (status) {
    case undefined:
      return { kind: 'none', desc: '', button: 'continue' };
    case DomainBindStatus.WAIT_TXT_RESOLVE:
      return { kind: 'txt', desc: 'confirm_bind_domain_text_record_desc', button: 'i_got_it' };
    case DomainBindStatus.WAIT_NS_RESOLVE:
      return { kind: 'ns', desc: 'confirm_bind_domain_cname_record_desc', button: 'i_got_it' };
    case DomainBindStatus.WAIT_REQUEST_VC:
    case DomainBindStatus.WAIT_SUBMIT_VP:
      return { kind: 'admin', desc: 'confirm_bind_domain_name_desc', button: 'confirm' };
    case DomainBindStatus.BIND:
    case DomainBindStatus.BINDING:
    case DomainBindStatus.ALLOCATED:
      return { kind: 'rule', desc: 'confirm_bind_domain_bingding_desc', button: 'submit' };
    default:
      return { kind: 'common', desc: 'confirm_bind_domain_common_desc', button: 'back' };
  }
}

/** The button's status on the detail page. */
export function detailButtonStatus(kind: DetailKind, adminName: string, rule: DomainBindingRule, suffix: string): ConfirmButtonStatus {
  if (kind === 'admin') return adminNameStatus(adminName);
  if (kind === 'rule' && rule === DomainBindingRule.FIXED_EMAIL_SUFFIX && !suffix) return ConfirmButtonStatus.disable;
  return ConfirmButtonStatus.normal;
}
