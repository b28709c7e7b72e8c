/*
 * Turns the outcome of a probe into a decision about the connection and keeps the per-user failure
 * evidence such a decision can draw on. A caught error is first sorted into a category, that
 * result is combined with a context of flags, and a plain decision object comes out. Classifying
 * and deciding have no side effects, so acting on a decision is left to the caller. State lives
 * only in the tracker, whose threshold and confirmation answers have the same form as the two
 * reactivation flags of the context.
 */
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import type { Clock } from './types';

export type ProbeErrorCategory = 'special-gone' | 'server-error' | 'unreachable';

export type VerdaneProbeResult =
  | { kind: 'proxy-gone'; response: string }
  | { kind: 'reachable'; info: VerdaneInfo }
  | { kind: 'stale' }
  | { kind: 'error'; error: unknown; category: ProbeErrorCategory; message: string; status: number | undefined };

/**
 * The literal false and true types tie each kind to its flag, so the compiler rejects, for
 * example, an ignored error that asks for a VPN update.
 */
export type VerdaneCheckDecision =
  | { kind: 'stale' }
  | { kind: 'ignore-ping-proxy-gone'; saveCache: false }
  | { kind: 'proxy-gone'; description: string }
  | { kind: 'reachable'; info: VerdaneInfo }
  | { kind: 'ignored-error'; description: string; updateVpn: false }
  | { kind: 'confirm-reactivation' | 'suppress-reactivation' | 'record-unreachable' | 'clear-unreachable'; description: string; updateVpn: true };

export interface VerdaneCheckContext {
  isPing: boolean;
  tailscaleActivated: boolean;
  vpnOn: boolean;
  reactivationThresholdReached: boolean;
  reactivationConfirmed: boolean;
}

const GONE_STATUSES = [522, 525, 530];

export function classifyProbeError(error: unknown, isBex: boolean): { category: ProbeErrorCategory; message: string; status: number | undefined } {
  // The thrown value can be anything, null included, so the response is read through optional
  // chaining.
  const response = (error as { response?: { status?: unknown } } | null | undefined)?.response;
  // A status that is not a number counts as absent: '522' as a string gives undefined, and the
  // error then falls to server-error because a response exists.
  const status = typeof response?.status === 'number' ? response.status : undefined;
  const message = error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : String(error);
  let category: ProbeErrorCategory;
  // The order matters: isBex wins even when there is no response at all. Otherwise 525 or 1001
  // gives special-gone, while 502 or exactly 1000 gives server-error.
  if (isBex || (status !== undefined && (GONE_STATUSES.includes(status) || status > 1000))) category = 'special-gone';
  else if (response) category = 'server-error';
  else category = 'unreachable';
  return { category, message, status };
}

export function decideVerdaneCheck(result: VerdaneProbeResult, context: VerdaneCheckContext): VerdaneCheckDecision {
  switch (result.kind) {
    case 'stale':
      return { kind: 'stale' };
    case 'proxy-gone':
      return context.isPing ? { kind: 'ignore-ping-proxy-gone', saveCache: false } : { kind: 'proxy-gone', description: result.response };
    case 'reachable':
      return { kind: 'reachable', info: result.info };
    case 'error': {
      const description = result.message;
      // A failed ping leaves before any VPN or reactivation flag is looked at, so it can't change
      // either.
      if (context.isPing) return { kind: 'ignored-error', description, updateVpn: false };
      // True when Tailscale is activated but the VPN is off, in which case a failed probe is
      // weaker evidence.
      const viaVpnOnly = context.tailscaleActivated && !context.vpnOn;
      if (result.category === 'special-gone') {
        // Holding back needs all three conditions. With the VPN off and neither flag set the
        // result is suppress-reactivation; once the threshold is reached, or with the VPN on, the
        // same error gives confirm-reactivation.
        const suppress = viaVpnOnly && !context.reactivationThresholdReached && !context.reactivationConfirmed;
        return { kind: suppress ? 'suppress-reactivation' : 'confirm-reactivation', description, updateVpn: true };
      }
      if (result.category === 'unreachable') return { kind: viaVpnOnly ? 'clear-unreachable' : 'record-unreachable', description, updateVpn: true };
      // Only server-error is left here: a response did arrive, so the failure does not count as
      // unreachable.
      return { kind: 'clear-unreachable', description, updateVpn: true };
    }
  }
}

/**
 * A count of 0 goes with a start time of 0; the time means something only while the count is above
 * 0.
 */
export interface ReachabilityEvidence {
  unreachableCount: number;
  firstUnreachableAt: number;
  confirmed: boolean;
}

/** Per-user evidence that the platform stays unreachable. */
export class ReactivationTracker {
  readonly threshold = { count: 3, durationMs: 600000 } as const;
  private readonly evidenceByUser = new Map<string, ReachabilityEvidence>();

  constructor(private readonly now: Clock) {}

  /**
   * Creates and stores an empty record on first access, even for a plain read. The live object is
   * returned, so changing it changes the tracker.
   */
  getEvidence(userId: string): ReachabilityEvidence {
    let evidence = this.evidenceByUser.get(userId);
    if (!evidence) {
      evidence = { unreachableCount: 0, firstUnreachableAt: 0, confirmed: false };
      this.evidenceByUser.set(userId, evidence);
    }
    return evidence;
  }

  recordUnreachable(userId: string): void {
    const evidence = this.getEvidence(userId);
    // Only the first failure of a run sets the start time. Later ones raise the count, so the
    // duration is measured from the beginning of the run.
    if (evidence.unreachableCount === 0) {
      evidence.unreachableCount = 1;
      evidence.firstUnreachableAt = this.now();
    } else {
      evidence.unreachableCount += 1;
    }
  }

  /**
   * Ends the run of failures but leaves the confirmed flag, which only setConfirmed changes.
   */
  clearFailures(userId: string): void {
    const evidence = this.getEvidence(userId);
    evidence.unreachableCount = 0;
    evidence.firstUnreachableAt = 0;
  }

  setConfirmed(userId: string, flag: boolean): void {
    this.getEvidence(userId).confirmed = flag;
  }

  isConfirmed(userId: string): boolean {
    return this.getEvidence(userId).confirmed;
  }

  reachedThreshold(userId: string): boolean {
    const { unreachableCount, firstUnreachableAt } = this.getEvidence(userId);
    // Both limits must hold. Failures at 0, 60000 and 120000 ms give a count of 3, yet the answer
    // stays false until the clock reads 600000; it then turns true without a further failure.
    return unreachableCount !== 0 && unreachableCount >= this.threshold.count && this.now() - firstUnreachableAt >= this.threshold.durationMs;
  }
}
