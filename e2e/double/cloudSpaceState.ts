/** What the double's cloud account service holds: the domains of each cloud user and the logins. */
export interface SpaceDomain {
  domain: string;
  status: string;
  txt?: { name: string; value: string };
  ns?: string;
  fullString?: string;
  rule?: { ruleType: string; ruleData: string };
  admin?: string;
}

export interface SpaceSession {
  did: string;
  userid: string;
  token: string;
  expired: number;
}

export class CloudSpaceState {
  /** Domains by the DID of their cloud user. */
  domains = new Map<string, SpaceDomain[]>();
  /** Signed logins waiting for their activation, by secret. */
  pending = new Map<string, string>();
  sessions: SpaceSession[] = [];
  expiresInMs = 3600000;
  activeCode = 200;

  reset(): void {
    this.domains.clear();
    this.pending.clear();
    this.sessions = [];
    this.expiresInMs = 3600000;
    this.activeCode = 200;
  }

  userIdOf(did: string): string {
    return 'cloud-' + did.slice(-10);
  }
}
