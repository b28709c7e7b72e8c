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

/** A refresh token of the app views' JSON sign-in, with the user it stands for. */
export interface SpaceRefreshLogin {
  did: string;
  userid: string;
  verdaneId: string;
  expiresAt: number;
}

/** A call to the app views' JSON service, as the double received it. */
export interface SpaceV3Call {
  path: string;
  body: Record<string, unknown>;
  authorization: string;
}

/** The app views' JSON service's scripted behaviour. */
export interface SpaceV3Controls {
  /** Seconds a new refresh token lasts. */
  refreshExpiresIn: number;
  /** The code the next refreshes answer instead of a session (4001: the token is no longer valid). */
  refreshCode?: number;
  /** The name the sign-in reports instead of the one the DID gate knows. */
  verdaneId?: string;
  /** Paths under "/v3/user" that fail, with the code they answer. */
  failures: { path: string; code: number; times: number }[];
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
  /** The app views' JSON sign-in: secrets waiting for activation, secrets used, live refresh tokens and access tokens. */
  v3Pending = new Map<string, string>();
  v3Used = new Set<string>();
  v3Refresh = new Map<string, SpaceRefreshLogin>();
  v3Access = new Map<string, SpaceRefreshLogin>();
  v3Calls: SpaceV3Call[] = [];
  v3Controls: SpaceV3Controls = { refreshExpiresIn: 30 * 86400, failures: [] };

  reset(): void {
    this.domains.clear();
    this.pending.clear();
    this.sessions = [];
    this.expiresInMs = 3600000;
    this.activeCode = 200;
    this.v3Pending.clear();
    this.v3Used.clear();
    this.v3Refresh.clear();
    this.v3Access.clear();
    this.v3Calls = [];
    this.v3Controls = { refreshExpiresIn: 30 * 86400, failures: [] };
    this.passwordUsers = [];
    this.passwordLogins = [];
    this.plans = { backup: { usageSize: 0, totalSize: 0, planLevel: 0 }, traffic: { usedSize: 0, totalSize: 0 } };
    this.google = { code: 'google-auth-code', tokens: { accessToken: 'google-access', refreshToken: 'google-refresh', idToken: 'google-id' } };
  }

  userIdOf(did: string): string {
    return 'cloud-' + did.slice(-10);
  }
}
