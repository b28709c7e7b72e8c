// What the double keeps of the other drives: shares, cloud entry flags, direct uploads, users.
import { newShareServiceState, type ShareServiceState } from './shareServiceState.ts';

/** A share as the service lists it; any further fields pass through. */
export interface DoubleShare {
  id: string;
  name: string;
  path: string;
  owner: string;
  share_type: 'internal' | 'smb' | 'external';
  permission: number;
  expire_time?: number;
  shared_by_me?: boolean;
  file_type?: string;
  extend?: string;
  /** Folder replies of this share name their entries `dirent_list` instead of `items`. */
  direntList?: boolean;
  /** A public share's access token; its folders answer only with it. */
  token?: string;
  password?: string;
  [field: string]: unknown;
}

export interface DrivesDoubleState {
  shares: DoubleShare[];
  /** Google items: the id of each path, for `id` and `id_path`. */
  cloudFlags: Map<string, Record<string, unknown>>;
  /** Each direct-upload task with the folder its chunks named, once one arrived. */
  directUploads: { id: string; body: unknown; parentDir?: string }[];
  users: { name: string }[];
  /** Members, SMB accounts and access lists of the share service. */
  service: ShareServiceState;
}

export function newDrivesState(): DrivesDoubleState {
  return { shares: [], cloudFlags: new Map(), directUploads: [], users: [], service: newShareServiceState() };
}
