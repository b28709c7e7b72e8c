/**
 * Leader election of the shared-worker transport: one page holds the socket
 * for every page of the application, under a Web Lock or, where the browser
 * has none, by the broker's grant; it builds the socket and reports on it.
 * Members of the websocketManager2 store.
 */
import { markRaw } from 'vue';
import { WebSocketStatus } from './websocketClient';
import type { SocketConnectParams } from './socketBean';
import { getWorkerSocketBean } from './workerSocketBeans';
import {
  automaticSharedWorkerFallback,
  LEADER_LOCK_PREFIX,
  postTo,
  TAG,
  warnRestartFailed,
  webLocks,
  type LeaderMembers,
  type ManagerContext,
} from './sharedWorkerContext';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { failureSummary } from 'src/core/failureSummary';

export const leaderMembers: LeaderMembers & ThisType<ManagerContext> = {
  async acceptLeaderGrant(worker) {
    // Each grant takes a number of its own. A later grant or a release raises the counter, which
    // marks this one as outdated; for example, a grant holding 1 gives up once the counter reads
    // 2.
    const epoch = ++this.leaderEpoch;
    let record: SocketConnectParams | null = null;
    try {
      record = await this.buildConnectParams();
    } catch (error) {
      console.error(`${TAG} buildConnectParams failed during leadership grant`, failureSummary(error));
    }
    // The epoch is checked after the await and before any flag changes, so a superseded grant
    // leaves the state of its successor untouched.
    if (this.leaderEpoch !== epoch) {
      console.warn(`${TAG} leadership grant superseded during setup, aborting`);
      return;
    }
    if (record) {
      console.log(`${TAG} leadership granted by worker`);
      this.isLeader = true;
      this.createLeaderWebSocket(record);
      postTo(worker, { type: 'leader-ready' });
      return;
    }
    // Unlike the lock path there is no earlier record to fall back on here, so the page clears its
    // flags and hands leadership back to the worker.
    console.warn(`${TAG} cannot assume leadership without connect params, resigning`);
    this.isLeader = false;
    this.leadershipStarted = false;
    postTo(worker, { type: 'resign-leader' });
  },

  acquireLeadership(record) {
    const worker = this.worker;
    const epoch = this.leaderEpoch;
    // The lock may be granted much later, so the callback checks that worker, transport mode and
    // epoch are still those of the request.
    const valid = () => this.worker === worker && !this.pageSocketMode && this.leaderEpoch === epoch;
    const locks = webLocks();
    if (!locks) {
      console.warn(`${TAG} Web Locks API unavailable, using worker-mediated leader election`);
      // No lock is held on this path, so releaseLock stays unset and releaseLeadership tears down
      // directly.
      postTo(worker, { type: 'claim-leader' });
      return;
    }
    const name = getAppConfiguration().websocketConfig.shareWorkerName;
    const held = async () => {
      // Returning ends the lock callback, which frees the lock for the next waiting page.
      if (!valid()) return;
      console.log(`${TAG} acquired leadership lock`);
      this.isLeader = true;
      let release: () => void = () => {};
      // The browser keeps the lock until the callback's promise settles, so this promise stands
      // for the leadership itself: resolving it gives the lock up.
      const hold = new Promise<void>((resolve) => (release = resolve));
      this.releaseLock = release;
      try {
        postTo(worker, { type: 'set-leader' });
        let fresh: SocketConnectParams | null = null;
        try {
          fresh = await this.buildConnectParams();
        } catch (error) {
          console.error(`${TAG} buildConnectParams failed while acquiring leadership`, failureSummary(error));
        }
        if (valid()) {
          // Parameters are built anew because the wait for the lock may have been long; the record
          // from the request serves if that fails. The socket is set up before leader-ready is
          // sent.
          this.createLeaderWebSocket(fresh ?? record);
          postTo(worker, { type: 'leader-ready' });
        } else {
          // Leadership lapsed during setup, so the hold is ended at once and the finally block
          // cleans up.
          release();
        }
        await hold;
      } finally {
        console.log(`${TAG} releasing leadership lock`);
        this.leaderBean?.dispose();
        this.leaderBean = null;
        this.isLeader = false;
        if (this.releaseLock === release) this.releaseLock = undefined;
        // The callback is taken off the context before it runs, and only after socket and flags
        // are cleared, so whoever awaits releaseLeadership resumes with the teardown done.
        const tornDown = this.leadershipTornDown;
        this.leadershipTornDown = undefined;
        tornDown?.();
      }
    };
    locks.request(`${LEADER_LOCK_PREFIX}${name}`, { mode: 'exclusive' }, held).catch((error: unknown) => {
      if (!valid()) return;
      if (automaticSharedWorkerFallback) {
        console.error(`${TAG} leadership lock failed`, failureSummary(error));
        this.fallbackToPageTransport('leadership-failed', worker).catch(warnRestartFailed('leadership-failed'));
      } else {
        console.warn(`${TAG} worker leadership setup failed`, failureSummary(error));
      }
    });
  },

  async releaseLeadership() {
    // Raised before anything else, so a setup still waiting for its parameters sees that it is
    // outdated.
    this.leaderEpoch++;
    const releaseLock = this.releaseLock;
    if (releaseLock) {
      console.log(`${TAG} releasing leadership for re-election`);
      await new Promise<void>((done) => {
        // Earlier waiters are chained rather than overwritten: two overlapping releases are both
        // resolved by the one teardown.
        const previous = this.leadershipTornDown;
        this.leadershipTornDown = () => {
          previous?.();
          done();
        };
        releaseLock();
      });
      return;
    }
    if (this.isLeader) {
      console.log(`${TAG} tearing down worker-mediated leadership for re-election`);
      this.isLeader = false;
      this.leaderBean?.dispose();
      this.leaderBean = null;
    }
  },

  createLeaderWebSocket(record) {
    const name = getAppConfiguration().websocketConfig.shareWorkerName;
    const bean = this.leaderBean ?? markRaw(getWorkerSocketBean(name));
    this.leaderBean = bean;
    console.log(`${TAG} createLeaderWebSocket: url=${record.url}`, { isLeader: this.isLeader, bean: name });
    bean.setMessagePublisher((message, retain) => this.postLeaderMessage(message, retain));
    // The bean is reused across calls, so its old socket is closed before the next one is opened.
    if (bean.websocket) bean.dispose();
    // The status is read when the callback fires, not now; a socket that is gone by then counts as
    // closed.
    bean.initWebSocket(record, () => this.postLeaderStatus(bean.websocket?.status ?? WebSocketStatus.close));
    if (bean.websocket) this.postLeaderStatus(WebSocketStatus.load);
  },

  postLeaderStatus(status) {
    postTo(this.worker, { type: 'leader-status', data: { status } });
  },

  postLeaderMessage(message, retain = false) {
    postTo(this.worker, { type: 'leader-message', data: message, retain });
  },
};
