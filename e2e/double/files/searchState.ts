/** What the desktop module's file search answers, and the search requests it received. */
import type { FederatedJob, FederatedScript } from './federatedJob.ts';

export interface SearchRequestRecord {
  path: string;
  body: unknown;
}

export class SearchDouble {
  /** The reply data of each search path ("/api/search/init", "/api/search/sync"…); none answers []. */
  replies = new Map<string, unknown>();
  /** Paths whose list reply is narrowed to the hits whose title holds the request's keyword. */
  byKeyword = new Set<string>();
  /** Paths that answer with a failure envelope. */
  failing = new Set<string>();
  requests: SearchRequestRecord[] = [];
  /** How the next federated jobs run; none: "/api/search/nats/*" answer from `replies`. */
  federated: FederatedScript | undefined;
  jobs = new Map<string, FederatedJob>();

  reset(): void {
    this.federated = undefined;
    this.jobs.clear();
    this.replies.clear();
    this.failing.clear();
    this.byKeyword.clear();
    this.requests = [];
  }
}
