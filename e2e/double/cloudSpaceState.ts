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

/** A user of the service's own password login, with the factors it asks for. */
export interface CloudPasswordUser {
  item: string;
  /** Lower-case hex MD5 of the password, as the client sends it. */
  passwordMd5: string;
  userid: string;
  emailEnable?: boolean;
  phoneEnable?: boolean;
  gaEnable?: boolean;
  emailMask?: string;
  /** The codes each factor accepts. */
  codes?: { email?: string; phone?: string; ga?: string };
  /** Rounds answered 507 before the 200, each asking again for some factors. */
  rounds?: { needEmail?: boolean; needPhone?: boolean; needGA?: boolean; message?: string }[];
}

/** A password login waiting for its codes. */
export interface CloudPasswordLogin {
  user: CloudPasswordUser;
  userid: string;
  token: string;
  expired: number;
  /** What the next verify must answer: the id handed out and the factors asked. */
  secondVerifyID?: string;
  asked: ('email' | 'phone' | 'ga')[];
  roundsLeft: NonNullable<CloudPasswordUser['rounds']>;
  emailCodesSent: number;
}

export class CloudSpaceState {
  passwordUsers: CloudPasswordUser[] = [];
  passwordLogins: CloudPasswordLogin[] = [];
  /** The backup and traffic plans the usage calls answer. */
  plans = { backup: { usageSize: 0, totalSize: 0, planLevel: 0 }, traffic: { usedSize: 0, totalSize: 0 } };
  /** The Android sign-in code the Google exchange accepts, and the tokens it gives for it. */
  google = { code: 'google-auth-code', tokens: { accessToken: 'google-access', refreshToken: 'google-refresh', idToken: 'google-id' } };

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
    this.passwordUsers = [];
    this.passwordLogins = [];
    this.plans = { backup: { usageSize: 0, totalSize: 0, planLevel: 0 }, traffic: { usedSize: 0, totalSize: 0 } };
    this.google = { code: 'google-auth-code', tokens: { accessToken: 'google-access', refreshToken: 'google-refresh', idToken: 'google-id' } };
  }

  userIdOf(did: string): string {
    return 'cloud-' + did.slice(-10);
  }
}
