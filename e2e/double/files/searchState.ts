/** What the desktop module's file search answers, and the search requests it received. */
export interface SearchRequestRecord {
  path: string;
  body: unknown;
}

export class SearchDouble {
  /** The reply data of each search path ("/api/search/init", "/api/search/sync"…); none answers []. */
  replies = new Map<string, unknown>();
  /** Paths that answer with a failure envelope. */
  failing = new Set<string>();
  requests: SearchRequestRecord[] = [];

  reset(): void {
    this.replies.clear();
    this.failing.clear();
    this.requests = [];
  }
}
