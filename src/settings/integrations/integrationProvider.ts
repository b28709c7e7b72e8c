/** What every cloud account provider offers: how it signs in, what it asks for, and where it may be added. */
import type { Component } from 'vue';
import type { Router } from 'vue-router';
import type { CloudAccountType } from 'src/core/intents';
import { t } from 'src/i18n/translator';
import type { IntegrationAccount } from './integrationStore';

/** Common: the provider returns an account that the registry creates; direct: its own form creates it. */
export enum IntegrationAddMode {
  common = 1,
  direct = 2,
}

/** The part of the UI toolkit's dialog service a provider uses. */
export type IntegrationDialogService = (options: { component: Component; componentProps?: Record<string, unknown> }) => {
  onOk(callback: (payload?: unknown) => void): unknown;
};

export interface IntegrationSignInOptions {
  router: Pick<Router, 'push'>;
  dialogService: IntegrationDialogService;
  backup: boolean;
}

export interface IntegrationPermissionScope {
  /** A catalogue key. */
  introduce: string;
  icon: string;
}

export interface IntegrationPermissions {
  /** A catalogue key; empty when the kind shows none. */
  title: string;
  scopes: IntegrationPermissionScope[];
}

export interface IntegrationWebSupport {
  status: boolean;
  message: string;
}

export interface IntegrationAuthResult {
  status: boolean;
  message: string;
  addMode: IntegrationAddMode;
  account?: IntegrationAccount;
  /** Another account became current during the sign-in: nothing of it is stored or shown. */
  accountChanged?: true;
}

/** Why a kind cannot be added from the wide layouts' dialogs (a catalogue key). */
export const WEB_REFUSAL_KEY =
  'Due to some restrictions, we do not support binding this type of account in Settings. Please use Astrelkey mobile app to complete the account authorization and binding.';

export abstract class IntegrationProvider {
  abstract readonly type: CloudAccountType;
  abstract readonly addMode: IntegrationAddMode;

  /** Common providers give the signed-in account; direct ones open their form and give nothing. */
  abstract signIn(options: IntegrationSignInOptions): Promise<IntegrationAccount | undefined>;

  /** Ends a login at the provider where it offers a way; a login no account keeps must not stay signed in. */
  signOut(_account: IntegrationAccount): Promise<void> {
    return Promise.resolve();
  }

  permissions(): IntegrationPermissions {
    return { title: '', scopes: [] };
  }

  webSupport(): IntegrationWebSupport {
    return { status: false, message: t(WEB_REFUSAL_KEY) };
  }
}
