/**
 * Whether the active machine's cluster has more than one node, asked again on
 * every machine change; of checks that overlap only the newest one writes.
 */
import { LatestReply } from 'src/core/accountScope';
import { isMultiNodeCluster, type ClusterInfo } from './cluster';

export interface ClusterCheckContext {
  /** Whether a machine became active in time. */
  waitForMachine(): Promise<boolean>;
  loadCluster(): Promise<ClusterInfo | undefined>;
  current(): boolean | undefined;
  store(isCluster: boolean): void;
}

export function createClusterCheck(context: ClusterCheckContext) {
  const checks = new LatestReply();
  return {
    /** Results of checks already under way no longer count. */
    invalidate(): void {
      checks.invalidate();
    },
    /**
     * The check's answer; none when no machine came, the current value when a newer check started
     * meanwhile or the account changed.
     */
    async run(): Promise<boolean | undefined> {
      const mine = checks.begin();
      if (!(await context.waitForMachine())) return undefined;
      let result: boolean;
      try {
        result = isMultiNodeCluster(await context.loadCluster());
      } catch {
        // a failed read counts as a single machine
        result = false;
      }
      if (!mine.current) return context.current();
      context.store(result);
      return result;
    },
  };
}
