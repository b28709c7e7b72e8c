/**
 * The DID gate and the credential service of the operator. Each call takes a
 * fresh client for its service and interprets the service's envelope
 * {code, message, data}; code 0 is success. The DID document lookups answer a
 * bare document instead.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { orgErrorByCode } from './orgErrors';

export const DID_GATE_TIMEOUT_MS = 10000;
export const VC_TIMEOUT_MS = 300000;

export const CREATE_LOCAL_FAILED = 'create local faild';
export const SUBMIT_PRESENTATION_FAILED = 'Submit Presentation Failure';

/** The gate's mark for a DID registered only as a local user, without a platform name. */
export const LOCAL_USER_NAME = '[local_user]';

interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/** The client only needs these two calls; tests hand in any client that has them. */
export type ServiceClient = Pick<AxiosInstance, 'get' | 'post'>;

// A 459 answer resolves with no reply at all (the client factory's rule).
type Reply = AxiosResponse | undefined;

function envelopeOf(reply: Reply): Envelope | undefined {
  const body: unknown = reply?.data;
  return body && typeof body === 'object' ? (body as Envelope) : undefined;
}

function messageOf(body: Envelope | undefined): string {
  return typeof body?.message === 'string' ? body.message : '';
}

const succeeded = (body: Envelope | undefined): boolean => body?.code === 0;
const statusIs = (reply: Reply, ...statuses: number[]): boolean => !!reply && statuses.includes(reply.status);

/**
 * A post whose refusals may come with any status: the envelope decides what the
 * caller is told. The native road fails every status but 200 and 201 with the
 * reply attached, so its reply is read the same way.
 */
async function postForReply(client: ServiceClient, path: string, body: unknown): Promise<Reply> {
  try {
    return await client.post(path, body, { validateStatus: () => true });
  } catch (error) {
    const response = (error as { response?: AxiosResponse } | null)?.response;
    if (response && typeof response.status === 'number') return response;
    throw error;
  }
}

/** Registers the DID of the signed request as a local user. */
export async function preDidRegister(client: ServiceClient, jws: string): Promise<void> {
  const reply = await postForReply(client, '/create_local', { jws });
  const body = envelopeOf(reply);
  if (!succeeded(body)) throw new Error(messageOf(body) || CREATE_LOCAL_FAILED);
}

/**
 * The name the gate holds for a DID, in its point form (or the local-user mark);
 * null when the gate answers that it has none; undefined when the gate could not
 * be asked, so that callers tell "no name" from "gate unreachable".
 */
export async function getNameByDid(client: ServiceClient, did: string): Promise<string | null | undefined> {
  let reply: Reply;
  try {
    reply = await client.get('/get_name_by_did/' + did);
  } catch {
    return undefined;
  }
  if (!reply) return undefined;
  const body = envelopeOf(reply);
  if (reply.status === 200 && succeeded(body) && typeof body?.data === 'string') return body.data;
  return null;
}

async function bareDocument(client: ServiceClient, path: string): Promise<unknown> {
  try {
    const reply: Reply = await client.get(path);
    return statusIs(reply, 200) ? (reply!.data ?? null) : null;
  } catch {
    return null;
  }
}

/** The DID document of a DID, or null. */
export function resolveDid(client: ServiceClient, did: string): Promise<unknown> {
  return bareDocument(client, '/1.0/identifiers/' + did);
}

/** The gate writes "local.domain" where the client writes "local@domain". */
export function toGateName(name: string): string {
  return name.replace('@', '.');
}

/** The gate's point form back in the client's "@" form: the first point becomes "@". */
export function fromGateName(name: string): string {
  return name === LOCAL_USER_NAME ? name : name.replace('.', '@');
}

/** The DID document registered under a platform name, or null. */
export function resolveName(client: ServiceClient, name: string): Promise<unknown> {
  return bareDocument(client, '/1.0/name/' + toGateName(name));
}

async function dataWhen(client: ServiceClient, path: string, statuses: number[]): Promise<unknown> {
  const reply: Reply = await client.get(path);
  const body = envelopeOf(reply);
  return statusIs(reply, ...statuses) && succeeded(body) ? body!.data : undefined;
}

/** The credential manifest and application credential for a credential kind; undefined for a refusal. */
export function getApplicationSchema(client: ServiceClient, type: string): Promise<unknown> {
  return dataWhen(client, '/get_application_schema/' + type, [200, 201]);
}

/** The issued credentials of an application; undefined for a refusal. */
export function getApplicationResponse(client: ServiceClient, id: string): Promise<unknown> {
  return dataWhen(client, '/get_application_response/' + id, [200, 201]);
}

/** The presentation definition of a credential kind; undefined for a refusal (201 counts as one here). */
export function getPresentationDefinition(client: ServiceClient, type: string): Promise<unknown> {
  return dataWhen(client, '/get_presentation_definition/' + type, [200]);
}

export interface PresentationVerdict {
  status: string;
  reason: string;
}

/** Submits a presentation; the verdict says whether it was approved. */
export async function submitPresentation(client: ServiceClient, jws: string, address: string, domain?: string): Promise<PresentationVerdict> {
  const request: Record<string, string> = { jws, address };
  if (domain) request.domain = domain;
  const reply = await postForReply(client, '/submit_presentation', request);
  const body = envelopeOf(reply);
  if (!statusIs(reply, 200, 201) || !succeeded(body)) throw new Error(messageOf(body) || SUBMIT_PRESENTATION_FAILED);
  return body!.data as PresentationVerdict;
}

export interface JoinOrganizationResult {
  astrel_name: string;
}

/**
 * Asks the credential service to admit the signed member to its organisation.
 * A refusal reads as the organisation's own text for known codes, else the service's message.
 */
export async function joinOrganization(client: ServiceClient, jws: string, fallback: string): Promise<JoinOrganizationResult> {
  const reply = await postForReply(client, '/verdaneid/join_org', { jws });
  const body = envelopeOf(reply);
  if (!statusIs(reply, 200, 201) || !succeeded(body)) throw new Error(orgErrorByCode(body?.code, messageOf(body)) || fallback);
  return body!.data as JoinOrganizationResult;
}

/** What a signed post to the credential service came back with: accepted (HTTP 200 or 201, code 0) or not, and its parts. */
export interface ServiceAnswer {
  accepted: boolean;
  message: string;
  data: unknown;
}

/** Posts a body to a path of the credential service and reads its envelope; a failed request fails. */
export async function postToService(client: ServiceClient, path: string, body: unknown): Promise<ServiceAnswer> {
  const reply = await postForReply(client, path, body);
  const envelope = envelopeOf(reply);
  return { accepted: statusIs(reply, 200, 201) && succeeded(envelope), message: messageOf(envelope), data: envelope?.data };
}
