/** The domain binding bound to the account book, the vault and the cloud store. */
import { t } from 'src/i18n/translator';
import { app } from 'src/vault/engine/app';
import { itemTemplates } from 'src/vault/engine/templates';
import { saveCredentialToVault } from '../did/credentialExchange';
import { storeBindingContext } from '../binding/bindingStores';
import { listVcRecords } from '../binding/platformName';
import { useCloudStore } from '../cloudStore';
import type { DomainBindingContext } from './domainBinding';

/**
 * Extends the shared binding context for the domain flow; keys written after the spread win over
 * equal ones in it.
 */
export function storeDomainContext(): DomainBindingContext {
  const cloud = useCloudStore();
  return {
    ...storeBindingContext(),
    checkVault: (needTemplate) => {
      if (!app.mainVault) throw new Error(t('errors.main_vault_is_null'));
      if (needTemplate && !itemTemplates().some((tpl) => tpl.id === 'vc')) throw new Error(t('errors.template_is_null'));
    },
    // The first match wins, and undefined means that no listed record has the domain as its type.
    storedDomainCredential: (domain) => listVcRecords(app.state).find((record) => record.type === domain),
    // Name and account change places here: the vault call takes the account second and the name
    // last.
    saveNamedCredential: (record, name, account) => saveCredentialToVault(record, account, app, name),
    requestDomainVC: (jws, domain) => cloud.requestDomainVC(jws, domain),
  };
}
