// The login steps a test drives against the double's vault module, in Node and in the browser alike.
import { Auth, type Session } from 'src/vault/engine/auth';
import type { StartCreateSessionResponse, VaultApiClient } from 'src/vault/engine/serverApi';
import { SRPClient } from 'src/vault/engine/srp';

export interface FlowClient {
  api: VaultApiClient;
  state: { session?: Session };
}

/** The two-step auth request, answered as the SSI client would; its token. */
export async function authToken({ api }: FlowClient, did: string, purpose: string): Promise<string> {
  const started = await api.startAuthRequest({ did, type: 'ssi', purpose });
  if (typeof (started.data.challenge as { value?: unknown } | undefined)?.value !== 'string') throw new Error('no challenge in the answer');
  await api.completeAuthRequest({ did, id: started.id, data: { jws: 'header.payload.signature' } });
  return started.token;
}

/** The client's SRP proof for a start answer and a password. */
export async function proof(did: string, start: StartCreateSessionResponse, password: string): Promise<SRPClient> {
  const temporary = new Auth(did);
  temporary.keyParams = start.keyParams!;
  const srp = new SRPClient();
  await srp.initialize(await temporary.getAuthKey(password));
  await srp.setB(start.B!);
  return srp;
}

/** Sends the proof and keeps the session, keyed with K, as the client's. */
export async function completeLogin(client: FlowClient, start: StartCreateSessionResponse, srp: SRPClient): Promise<Session> {
  const session = await client.api.completeCreateSession({ srpId: start.srpId, accountId: start.accountId, A: srp.A!, M: srp.M1! });
  session.key = srp.K!;
  client.state.session = session;
  return session;
}
