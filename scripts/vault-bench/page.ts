// The bench page: the same measurement as in Node, inside Chromium.
import { benchOpenAccount } from './openAccount';

(window as unknown as { vaultBench: typeof benchOpenAccount }).vaultBench = benchOpenAccount;
