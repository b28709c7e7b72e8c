import { defineStore } from 'pinia';

/** The browser extension's controller; only the calls the extension screens make are fixed. */
export interface ExtensionController {
  getAutofillBadgeEnable?(): Promise<boolean>;
  setAutofillBadgeEnable?(flag: boolean): Promise<void>;
  getRssBadgeEnable?(): Promise<boolean>;
  getApprovalBadgeEnable?(): Promise<boolean>;
  setApprovalBadgeEnable?(flag: boolean): Promise<void>;
  getApproval?(): Promise<unknown>;
  resolveApproval?(data?: unknown, flag?: boolean): Promise<void>;
  rejectApproval?(reason?: unknown, flag?: boolean): Promise<void>;
  /** The connected sites ({origin, name, icon}); with an origin, the extension's own lookup of one. */
  getConnectedSite?(origin?: string): Promise<unknown>;
  removeConnectedSite?(origin: string): Promise<void>;
}

export const useControllerStore = defineStore('controller', {
  state: () => ({ controller: undefined as ExtensionController | undefined }),
  actions: {
    setController(controller: ExtensionController | undefined): void {
      this.controller = controller;
    },
  },
});
