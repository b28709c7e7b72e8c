// What the double's share service keeps beside the share list: members, SMB accounts, access lists.

export interface DoubleAclEntry {
  user: string;
  level: 'none' | 'read' | 'write' | 'admin';
  explicit: boolean;
  editable: boolean;
  role: string;
}

export interface ShareServiceState {
  members: Map<string, { share_member: string; permission: number }[]>;
  smbAccounts: { id: string; name: string; password: string }[];
  smbMembers: Map<string, { id: string; permission: number }[]>;
  /** Access lists by item path ("external/node1/usb1/"), and every change set received. */
  acl: Map<string, DoubleAclEntry[]>;
  aclChanges: { path: string; changes: unknown }[];
  nextId: number;
}

export function newShareServiceState(): ShareServiceState {
  return { members: new Map(), smbAccounts: [], smbMembers: new Map(), acl: new Map(), aclChanges: [], nextId: 1 };
}
