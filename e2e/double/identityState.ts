/** What the identity services of the double remember: DID names, organisations, app lists, issued credentials and scripted replies. */
export interface ScriptedReply {
  path: string;
  status: number;
  body?: unknown;
  delayMs: number;
  times: number;
}

export interface DoubleOrg {
  domain: string;
  members: { name: string; password: string }[];
}

/** An app of the installed list on its way to its next state after a market operation. */
export interface ListedAppMove {
  account: string;
  app: string;
  /** Absent: the app leaves the list. */
  next: string | undefined;
  readsLeft: number;
}

export class IdentityServicesState {
  /** DID to platform name as the client writes it (local part "@" domain), or "[local_user]". */
  names = new Map<string, string>();
  orgs = new Map<string, DoubleOrg>();
  apps = new Map<string, unknown[]>();
  appMoves: ListedAppMove[] = [];
  /** The `owner_role` the user information answers per account ("owner" when unset). */
  roles = new Map<string, string>();
  /** The platform's user accounts as its settings host lists them, per account. */
  platformUsers = new Map<string, Record<string, unknown>[]>();
  replies: ScriptedReply[] = [];
  loggedOut: string[] = [];
  /** Issued credentials waiting under an application id (the Twitter way). */
  applications = new Map<string, string[]>();
  /** What the credential service issued: kind, subject and the organisation domain sent with it. */
  issued: { kind: string; subject: Record<string, unknown>; domain?: string }[] = [];
  nonces = new Set<string>();
  private granted = 0;

  reset(): void {
    this.names.clear();
    this.orgs.clear();
    this.apps.clear();
    this.appMoves = [];
    this.roles.clear();
    this.platformUsers.clear();
    this.replies = [];
    this.loggedOut = [];
    this.applications.clear();
    this.issued = [];
    this.nonces.clear();
    this.granted = 0;
  }

  nameOf(did: string): string | undefined {
    return this.names.get(did);
  }

  didOfName(name: string): string | undefined {
    for (const [did, registered] of this.names) if (registered === name) return did;
    return undefined;
  }

  /** A name the credential service grants a DID that has none yet. */
  grantName(did: string, domain: string): string {
    const existing = this.names.get(did);
    if (existing && existing !== LOCAL_USER) return existing;
    this.granted += 1;
    const name = `user${this.granted}@${domain}`;
    this.names.set(did, name);
    return name;
  }

  takeReply(path: string): ScriptedReply | undefined {
    const index = this.replies.findIndex((r) => path.startsWith(r.path));
    if (index < 0) return undefined;
    const reply = this.replies[index]!;
    reply.times -= 1;
    if (reply.times <= 0) this.replies.splice(index, 1);
    return reply;
  }
}

export const LOCAL_USER = '[local_user]';
