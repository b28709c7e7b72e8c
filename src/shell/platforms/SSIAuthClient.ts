import { signJWS, useUserStore } from 'src/identity/userStore';
import { AuthType } from 'src/vault/engine/authRequests';

/** The client side of an authenticator kind: what it prepares for registration and for a challenge. */
export interface AuthClient {
  supportsType(type: string): boolean;
  prepareRegistration(data: Record<string, unknown>): Promise<Record<string, unknown> | undefined>;
  prepareAuthentication(data: Record<string, unknown>): Promise<Record<string, unknown> | undefined>;
}

/** Answers a challenge with a JWS made with the current account's own key. */
export class SSIAuthClient implements AuthClient {
  supportsType(type: string): boolean {
    return type === AuthType.SSI;
  }

  async prepareRegistration(_data: Record<string, unknown>): Promise<undefined> {
    return undefined;
  }

  async prepareAuthentication(data: Record<string, unknown>): Promise<{ jws: string }> {
    const userStore = useUserStore();
    const user = userStore.current_user;
    if (!userStore.current_id || !user) throw new Error('prepareAuthentication current_user_private_key is null');
    const challenge = data.challenge as { value?: unknown } | undefined;
    const jws = await signJWS({
      name: user.name,
      did: userStore.current_id,
      domain: user.url,
      time: String(Date.now()),
      challenge: challenge?.value,
    });
    if (!jws) {
      console.error('jws is null');
      throw new Error('jws is null');
    }
    return { jws };
  }
}
