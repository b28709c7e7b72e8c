/**
 * The cluster of the active machine: its record, nodes and power operations,
 * read and submitted through the settings relay or straight on the daemon.
 * The store keeps only whether the last cluster read found a cluster; the
 * pages hold everything else.
 */
import { defineStore } from 'pinia';
import type { AxiosInstance } from 'axios';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { getDidFromMnemonic, getPrivateJwkFromMnemonic, signDidJws } from 'src/identity/didKeys';
import { ENVELOPE_CHALLENGE, requestEnvelopeClaims } from 'src/identity/did/signedRequestEnvelope';
import {
  buildOperationEnvelope,
  CLUSTER_PREFIX_DAEMON,
  CLUSTER_PREFIX_SETTINGS,
  DAEMON_SUBMIT_TIMEOUT_MS,
  DEFAULT_NODE_DAEMON_PORT,
  NODE_STATUS_PATH,
  readClusterInfo,
  readNodeDetail,
  readNodeList,
  readOperationRecord,
  SETTINGS_CLUSTER_TIMEOUT_MS,
  submissionRefusal,
  unwrapClusterReply,
  ClusterRequestError,
  type ClusterInfo,
  type ClusterNodeDetail,
  type ClusterNodeSummary,
  type ClusterOperation,
  type ClusterOperationRecord,
  type ClusterOperationRequest,
  type SignedOperationEnvelope,
} from './cluster';
import { ownMachineHosts } from './daemonClients';
import { isIpLiteral, isValidPort, type DiscoveredMachine } from './machineStatus';
import { useMdnsStore } from './mdnsStore';

/**
 * Both texts are handed to `t()` as keys, so rewording one here also changes what the translator
 * looks up.
 */
export const NO_CLUSTER_TEXT = 'Cluster information is unavailable';
export const NO_NODE_TEXT = 'Node information is unavailable';

/** "/api/cluster" through the settings relay, "/cluster" on a daemon, then the path. */
export function clusterApi(path: string, machine: Pick<DiscoveredMachine, 'isSettingsServer'>): string {
  return (machine.isSettingsServer ? CLUSTER_PREFIX_SETTINGS : CLUSTER_PREFIX_DAEMON) + path;
}

/**
 * Just `get` is asked for, so the daemon's axios client and the settings relay's proxy client both
 * fit.
 */
type Getter = Pick<AxiosInstance, 'get'>;

/**
 * Takes a client or the promise of one, so callers can pass `machineClient(...)` without awaiting
 * it. A failure to build the client then rejects here just as a failed GET does.
 */
async function read(client: Getter | Promise<Getter>, path: string): Promise<unknown> {
  const reply = await (await client).get(path);
  return unwrapClusterReply(reply?.data);
}

export const useClusterStore = defineStore('clusterStore', {
  state: () => ({
    /** Unset until the first cluster read; then whether it found a cluster. */
    clusterAvailable: undefined as boolean | undefined,
  }),
  actions: {
    // Throws when no machine is active; inside the async actions that becomes a rejection. An
    // action calls this first and keeps the result, so that the path prefix and the client are
    // chosen for the same machine even if the active one changes during an await.
    requireMachine(): DiscoveredMachine {
      const machine = useMdnsStore().activedMachine;
      if (!machine) throw new ClusterRequestError('no_machine', t(NO_CLUSTER_TEXT));
      return machine;
    },

    // The bare name in the body is the module's function, not this action, so the call does not
    // recurse.
    clusterApi(path: string, machine: DiscoveredMachine): string {
      return clusterApi(path, machine);
    },

    // Passes no body and no time-out: the request carries no signed envelope, and the defaults
    // apply, 10000 ms on a daemon and 30000 ms through the relay.
    machineClient(machine: DiscoveredMachine) {
      return useMdnsStore().createMachineClient(machine);
    },

    async loadCluster(): Promise<ClusterInfo | undefined> {
      const machine = this.requireMachine();
      // the answer is the caller's; whether a cluster is there is the account's it was asked for
      const ticket = accountTicket();
      // `requireMachine` ran before this block, so a missing machine rejects without touching
      // `clusterAvailable`. From here on, a failure to build the client, to send or to read the
      // reply marks it false, if the ticket is still current, and is then rethrown.
      try {
        const info = readClusterInfo(await read(this.machineClient(machine), clusterApi('', machine)));
        if (ticket.current) this.clusterAvailable = !!info;
        return info;
      } catch (error) {
        if (ticket.current) this.clusterAvailable = false;
        throw error;
      }
    },

    async loadNodes(): Promise<ClusterNodeSummary[]> {
      const machine = this.requireMachine();
      return readNodeList(await read(this.machineClient(machine), clusterApi('/nodes', machine)));
    },

    // Through the relay one request answers for the node. On a daemon it takes two: the node list
    // gives the node's address, then that node's own daemon is asked for its status.
    async loadNode(nodeName: string): Promise<ClusterNodeDetail | undefined> {
      const machine = this.requireMachine();
      if (machine.isSettingsServer) return readNodeDetail(await read(this.machineClient(machine), clusterApi('/nodes/' + encodeURIComponent(nodeName), machine)));
      // There is no await before this call on the daemon route, so `loadNodes` picks the same
      // active machine as the line above. An unknown name gives undefined and ends in
      // "node_unaddressable".
      const node = (await this.loadNodes()).find((entry) => entry.nodeName === nodeName);
      // The address comes from the machine's answer: only a literal address is asked, never a name.
      if (!node?.ip || !isIpLiteral(node.ip)) throw new ClusterRequestError('node_unaddressable', t(NO_NODE_TEXT));
      const mdns = useMdnsStore();
      const port = isValidPort(machine.port) ? machine.port : DEFAULT_NODE_DAEMON_PORT;
      const client = await mdns.createDaemonClient({ host: node.ip, port, serviceName: node.nodeName, isSettingsServer: false });
      const user = useUserStore().current_user;
      // `createDaemonClient` chose the token header by the node's address. Here it is decided
      // again by the host of the active machine, which is why the header is either set or removed
      // and never left as it came.
      const ownMachine = ownMachineHosts(mdns.apiMachine, user).includes(machine.host);
      if (ownMachine && user?.access_token) client.defaults.headers['X-Authorization'] = user.access_token;
      else delete client.defaults.headers['X-Authorization'];
      return readNodeDetail(await read(client, NODE_STATUS_PATH));
    },

    async loadOperation(id: string): Promise<ClusterOperationRecord | undefined> {
      const machine = this.requireMachine();
      // The id is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb".
      return readOperationRecord(await read(this.machineClient(machine), clusterApi('/operations/' + encodeURIComponent(id), machine)));
    },

    async loadOperationByRequest(requestId: string): Promise<ClusterOperationRecord | undefined> {
      const machine = this.requireMachine();
      return readOperationRecord(await read(this.machineClient(machine), clusterApi('/operations/by-request/' + encodeURIComponent(requestId), machine)));
    },

    /**
     * Submits the operation once. HTTP failures pass through to the caller; a refusal the
     * platform wraps in a 200 reply comes back as a `ClusterRequestError` "refused".
     */
    async createOperation(request: ClusterOperationRequest): Promise<ClusterOperationRecord | undefined> {
      const machine = this.requireMachine();
      const operation = buildOperationEnvelope(request);
      const mdns = useMdnsStore();
      let body: unknown;
      if (!machine.isSettingsServer) {
        // The same `operation` object is given for signing and then posted. The `X-Signature` made
        // here covers the body, so changing the object between the two calls would leave the
        // signature over something else.
        const client = await mdns.createDaemonClient(machine, operation, DAEMON_SUBMIT_TIMEOUT_MS);
        body = (await client.post(CLUSTER_PREFIX_DAEMON + '/operations', operation))?.data;
      } else {
        // Only the relay has a route per node: scope "node" with target "n 1" goes to
        // "/nodes/n%201/operations". Another scope, or an empty target, goes to "/operations", the
        // path a daemon gets for every operation.
        const path = operation.scope === 'node' && operation.target ? '/nodes/' + encodeURIComponent(operation.target) + '/operations' : '/operations';
        const envelope = await this.signOperationEnvelope(operation);
        // No body is given to this client because the signature already travels inside the posted
        // envelope.
        const client = await mdns.getVerdaneStatusInfoInstance(undefined, false, SETTINGS_CLUSTER_TIMEOUT_MS);
        body = (await client.post(CLUSTER_PREFIX_SETTINGS + path, envelope))?.data;
      }
      // Looked for before the reply is unwrapped, so that a refusal carries the code "refused".
      // The test is against undefined, so a refusal with an empty text still counts as one.
      const refusal = submissionRefusal(body);
      if (refusal !== undefined) throw new ClusterRequestError('refused', refusal);
      return readOperationRecord(unwrapClusterReply(body));
    },

    async signOperationEnvelope(operation: ClusterOperation): Promise<SignedOperationEnvelope> {
      const users = useUserStore();
      const mnemonic = users.current_mnemonic?.mnemonic;
      const user = users.current_user;
      if (!mnemonic || !user) throw new ClusterRequestError('no_signing_key', t('please_unlock_first'));
      // The DID and the private key are both derived from the one mnemonic read above, so the key
      // that signs belongs to the DID named in the claims.
      const did = await getDidFromMnemonic(mnemonic);
      const privateJwk = await getPrivateJwkFromMnemonic(mnemonic);
      const claims = requestEnvelopeClaims(did, user.name, users.getModuleSever('settings'), operation);
      const jws = await signDidJws(did, claims, privateJwk);
      // `time` and `domain` are copied from the signed claims, not worked out again, and `body` is
      // the object the claims were built over. The readable fields thus agree with what `jws`
      // holds.
      return { id: '1', jws, did, name: user.name, time: String(claims.time), domain: String(claims.domain), challenge: ENVELOPE_CHALLENGE, body: operation };
    },
  },
});

export type ClusterStore = ReturnType<typeof useClusterStore>;

// The reset puts `clusterAvailable` back to unset for the next account. It works together with the
// ticket in `loadCluster`: the reset clears what was stored, and the ticket keeps a late answer
// from writing it again.
registerAccountStore(useClusterStore, (store) => store.$reset());
