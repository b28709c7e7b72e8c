import { defineStore } from 'pinia';
import { cloudEndpoint, regionFromChoice, type CloudEndpointKey } from 'src/core/intents';
import { t } from 'src/i18n/translator';
import { httpClientProxy, type ProxyClient } from 'src/core/httpClientProxy';
import { useDeviceStore } from 'src/core/deviceStore';
import { useUserStore } from '../userStore';
import {
  DID_GATE_TIMEOUT_MS,
  getApplicationResponse,
  getApplicationSchema,
  getNameByDid,
  getPresentationDefinition,
  joinOrganization,
  postToService,
  preDidRegister,
  resolveDid,
  resolveName,
  submitPresentation,
  VC_TIMEOUT_MS,
  type JoinOrganizationResult,
  type PresentationVerdict,
  type ServiceAnswer,
} from './didService';

function serviceClient(key: CloudEndpointKey, timeout: number): ProxyClient {
  const baseURL = cloudEndpoint(key, regionFromChoice(useUserStore().defaultDomain));
  // The identity services are not the platform: no access token, no redirect header.
  const client = httpClientProxy({ baseURL, timeout, headers: { 'Content-Type': 'application/json' } }, false);
  // Only requests sent natively run these hooks; the web view sends its own agent.
  client.interceptRequest((config) => {
    config.headers['User-Agent'] = useDeviceStore().getUserAgent();
  });
  return client;
}

/** The client of the DID gate and the credential service; it keeps nothing between calls. */
export const useDidStore = defineStore('did', {
  getters: {
    getDidUrl: (): string => cloudEndpoint('DID_GATE_URL', regionFromChoice(useUserStore().defaultDomain)),
    getVCUrl: (): string => cloudEndpoint('VC', regionFromChoice(useUserStore().defaultDomain)),
  },
  actions: {
    didInstance(): ProxyClient {
      return serviceClient('DID_GATE_URL', DID_GATE_TIMEOUT_MS);
    },
    vcInstance(): ProxyClient {
      return serviceClient('VC', VC_TIMEOUT_MS);
    },
    pre_did_register(jws: string): Promise<void> {
      return preDidRegister(this.didInstance(), jws);
    },
    /** The name in the gate's point form or "[local_user]"; null when the gate has none; undefined when it could not be reached. */
    get_name_by_did(did: string): Promise<string | null | undefined> {
      return getNameByDid(this.didInstance(), did);
    },
    resolve_did(did: string): Promise<unknown> {
      return resolveDid(this.didInstance(), did);
    },
    resolve_name(name: string): Promise<unknown> {
      return resolveName(this.didInstance(), name);
    },
    get_application_schema(type: string): Promise<unknown> {
      return getApplicationSchema(this.vcInstance(), type);
    },
    get_application_response(id: string): Promise<unknown> {
      return getApplicationResponse(this.vcInstance(), id);
    },
    get_presentation_definition(type: string): Promise<unknown> {
      return getPresentationDefinition(this.vcInstance(), type);
    },
    submit_presentation(jws: string, address: string, domain?: string): Promise<PresentationVerdict> {
      return submitPresentation(this.vcInstance(), jws, address, domain);
    },
    /** A signed post to a path of the credential service (credential requests, name registration). */
    post_to_vc(path: string, body: unknown): Promise<ServiceAnswer> {
      return postToService(this.vcInstance(), path, body);
    },
    join_organization(jws: string): Promise<JoinOrganizationResult> {
      return joinOrganization(this.vcInstance(), jws, t('errors.network_error_please_try_again_later'));
    },
  },
});

export type DidStore = ReturnType<typeof useDidStore>;
