/** The files module's side of the double: one in-memory tree per account, and its faults. */
import { SyncLibraries, UploadedBytes } from './syncLibraries.ts';
import { MountServers } from './mountState.ts';
import { ArchiveDouble } from './archiveState.ts';
import { SearchDouble } from './searchState.ts';
import { newDrivesState, type DrivesDoubleState } from './drivesState.ts';
import { UploadStore } from './uploadStore.ts';

export interface FileEntry {
  name: string;
  isDir: boolean;
  size: number;
  modified: string;
  content?: string;
  /** A binary body (an image, a document); served in place of `content`. */
  bytes?: Buffer;
  /** The permission record the service sends with the entry; absent allows everything. */
  perm?: { upload?: boolean; modify?: boolean; manage?: boolean; read?: boolean };
  /** The owner's user id; 1000 (the user) when not seeded. */
  uid?: number;
  /** Served compressed with "Content-Encoding: gzip", as some proxies do; never in ranges. */
  gzip?: boolean;
  /** A mount at the top of an External node: "usb", "smb", "internal" … as the service names it. */
  externalType?: string;
}

/** The well-known folders a home root always holds. */
export const PROTECTED_HOME_FOLDERS = ['Documents', 'Pictures', 'Movies', 'Downloads', 'Code', 'Music'];

/** What "/api/mount" answers: 200 connects, 300 offers shares or exports to choose from. */
export interface MountAnswer {
  code: number;
  message?: string;
  data?: { path: string }[];
}

/** A fault on requests whose method and raw path match, N times or until cleared. */
export interface FilesFault {
  method: string;
  /** Matched against the start of the raw path as received. */
  path: string;
  times?: number;
  status?: number;
  delay?: number;
  body?: unknown;
  /** Matching requests let through before the fault applies: 1 faults the second one. */
  after?: number;
  /**
   * "shares": 409 {shares} until the request carries unshare=true; "business": 200 {code 500, message};
   * "drop": the connection closes without an answer; "lost": the request is carried out, then the
   * connection breaks after the first bytes of its answer; "break": a tree stream stops inside its second line.
   */
  kind?: 'shares' | 'business' | 'token' | 'forbidden' | 'drop' | 'lost' | 'break';
}

/** Roots: "drive/Home", "drive/Data", "drive/Common", "cache/<node>", "external/<node>", "sync/<library id>". */
export class FilesTree {
  private readonly roots = new Map<string, Map<string, FileEntry>>();

  root(name: string): Map<string, FileEntry> {
    let root = this.roots.get(name);
    if (!root) {
      root = new Map([['/', { name: '', isDir: true, size: 0, modified: new Date(0).toISOString() }]]);
      this.roots.set(name, root);
    }
    return root;
  }

  /** Adds an entry and every folder above it. Paths are plain names: "/a b/x.txt", folders end in "/". */
  put(rootName: string, path: string, entry: Partial<FileEntry> = {}): void {
    const root = this.root(rootName);
    const isDir = path.endsWith('/');
    const segments = path.split('/').filter((s) => s !== '');
    let walked = '/';
    for (const [i, segment] of segments.entries()) {
      const last = i === segments.length - 1;
      walked += segment + (last && !isDir ? '' : '/');
      if (!root.has(walked) || last) {
        const old = root.get(walked);
        root.set(walked, { name: segment, isDir: !last || isDir, size: 0, modified: new Date(1_700_000_000_000 + root.size * 1000).toISOString(), ...old, ...(last ? entry : {}) });
      }
    }
  }

  get(rootName: string, path: string): FileEntry | undefined {
    return this.root(rootName).get(path);
  }

  children(rootName: string, folder: string): [string, FileEntry][] {
    const found: [string, FileEntry][] = [];
    for (const [path, entry] of this.root(rootName)) {
      if (path === folder || !path.startsWith(folder)) continue;
      const rest = path.slice(folder.length).replace(/\/$/, '');
      if (!rest.includes('/')) found.push([path, entry]);
    }
    return found;
  }

  /** Forgets a whole root, as when its library is deleted. */
  drop(rootName: string): void {
    this.roots.delete(rootName);
  }

  remove(rootName: string, path: string): boolean {
    const root = this.root(rootName);
    if (!root.has(path)) return false;
    for (const key of [...root.keys()]) if (key === path || (path.endsWith('/') && key.startsWith(path))) root.delete(key);
    return true;
  }

  /** Every entry under a folder, at any depth, in the order they were made. */
  descendants(rootName: string, folder: string): [string, FileEntry][] {
    return [...this.root(rootName)].filter(([path]) => path !== folder && path.startsWith(folder));
  }

  /** Copies an entry (and all below a folder) to another root and path; a clash gets " (1)" before the extension. */
  copy(fromRoot: string, from: string, toRoot: string, to: string): boolean {
    const source = this.root(fromRoot);
    const entry = source.get(from);
    if (!entry) return false;
    const target = this.free(toRoot, to);
    const moved: [string, FileEntry][] = [[from, entry], ...(from.endsWith('/') ? this.descendants(fromRoot, from) : [])];
    for (const [key, value] of moved) this.put(toRoot, target + key.slice(from.length), { ...value, name: key === from ? (target.split('/').filter((s) => s !== '').pop() ?? value.name) : value.name });
    return true;
  }

  private free(rootName: string, path: string): string {
    const root = this.root(rootName);
    if (!root.has(path)) return path;
    const isDir = path.endsWith('/');
    const body = isDir ? path.slice(0, -1) : path;
    const dot = isDir ? -1 : body.lastIndexOf('.');
    const stem = dot > body.lastIndexOf('/') + 1 ? body.slice(0, dot) : body;
    const ext = stem === body ? '' : body.slice(stem.length);
    for (let n = 1; ; n++) {
      const candidate = `${stem} (${n})${ext}${isDir ? '/' : ''}`;
      if (!root.has(candidate)) return candidate;
    }
  }

  /** Every root and its paths, for the control endpoint. */
  dump(): Record<string, string[]> {
    return Object.fromEntries([...this.roots].map(([name, root]) => [name, [...root.keys()].sort()]));
  }

  rename(rootName: string, from: string, to: string): boolean {
    const root = this.root(rootName);
    const entry = root.get(from);
    if (!entry) return false;
    for (const [key, value] of [...root]) {
      if (key !== from && !(from.endsWith('/') && key.startsWith(from))) continue;
      root.delete(key);
      const moved = to + key.slice(from.length);
      root.set(moved, key === from ? { ...value, name: to.split('/').filter((s) => s !== '').pop() ?? value.name } : value);
    }
    return true;
  }
}

/** A server file task as the double reports it: any of the service's fields. */
export interface DoubleTask {
  id?: string;
  status: string;
  node?: string;
  [key: string]: unknown;
}

export interface UsagePiece {
  text: string;
  /** Waited before this piece is written. */
  pauseMs?: number;
}

/** A usage stream the double plays once set: a status, or pieces with pauses, held open when asked. */
export interface UsageScript {
  status?: number;
  pieces?: UsagePiece[];
  /** Leaves the stream open after the last piece until the client goes. */
  hold?: boolean;
}

const newWallpaper = (): Record<string, unknown> => ({ desktop: '', login: '', desktopStyle: '', loginStyle: '', language: '', upload_desktop_backgrounds: [], upload_login_backgrounds: [] });

export class FilesDoubleState {
  usageScript: UsageScript | undefined;
  /** "running", "done", "held" or "closed by client" of the last scripted usage stream. */
  usageOutcome = '';
  /** Pieces of the last scripted usage stream written to the client so far. */
  usageWritten = 0;
  trees = new Map<string, FilesTree>();
  drives: DrivesDoubleState = newDrivesState();
  faults: FilesFault[] = [];
  nodes = [{ name: 'node1', master: true }];
  cloudAccounts: unknown[] = [];
  /** The appearance record of "/api/wallpaper", and the language last posted to it. */
  wallpaper: Record<string, unknown> = newWallpaper();
  /** The password an archive task wants, by account; none: no password asked. */
  archivePasswords = new Map<string, string>();
  tasks = new Map<string, DoubleTask>();
  /** Answers a task gives poll after poll; the last one stays. */
  taskScripts = new Map<string, DoubleTask[]>();
  /** Task ids the service has forgotten: their reads answer without a task. */
  forgottenTasks = new Set<string>();
  libraries = new SyncLibraries();
  archives = new ArchiveDouble();
  search = new SearchDouble();
  uploadedBytes = new UploadedBytes();
  uploads = new UploadStore();
  mountAnswer: MountAnswer = { code: 200, message: '', data: [] };
  mountServers = new MountServers();
  /** The mount requests as received: path with query, and body. */
  mounts: { target: string; body: unknown }[] = [];
  /** Every raw or preview read: the path, the range asked, the status and the body bytes sent. */
  rawServed: { path: string; method: string; range: string; status: number; bytes: number }[] = [];
  /** Every request that reached the video address, with whether it carried the token. */
  videoRequests: { path: string; token: boolean }[] = [];
  private nextTask = 1;

  tree(account: string): FilesTree {
    let tree = this.trees.get(account);
    if (!tree) {
      tree = new FilesTree();
      this.trees.set(account, tree);
    }
    return tree;
  }

  /** A finished task, with what the service tells of it (action, source, destination…). */
  newTask(details: Record<string, unknown> = {}): string {
    const id = `task-${this.nextTask++}`;
    this.tasks.set(id, { ...details, id, status: 'completed' });
    return id;
  }

  /** One read of a task: the next scripted state when there is one, else its standing state. */
  readTask(id: string): DoubleTask | undefined {
    if (this.forgottenTasks.has(id)) return undefined;
    const script = this.taskScripts.get(id);
    if (script && script.length > 0) {
      const next = script.length > 1 ? script.shift()! : script[0]!;
      this.tasks.set(id, { ...this.tasks.get(id), ...next, id });
    }
    return this.tasks.get(id);
  }

  /** The first fault for the request, used up once when counted. */
  takeFault(method: string, rawPath: string, query: URLSearchParams): FilesFault | undefined {
    const fault = this.faults.find((f) => (f.method === '*' || f.method === method) && rawPath.startsWith(f.path));
    if (!fault) return undefined;
    if (fault.kind === 'shares' && query.get('unshare') === 'true') return undefined;
    if (fault.after !== undefined && fault.after > 0) {
      fault.after -= 1;
      return undefined;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    }
    return fault;
  }

  reset(): void {
    this.trees.clear();
    this.drives = newDrivesState();
    this.faults = [];
    this.nodes = [{ name: 'node1', master: true }];
    this.cloudAccounts = [];
    this.wallpaper = newWallpaper();
    this.archivePasswords.clear();
    this.tasks.clear();
    this.taskScripts.clear();
    this.forgottenTasks.clear();
    this.libraries.reset();
    this.archives.reset();
    this.search.reset();
    this.uploadedBytes.reset();
    this.uploads.reset();
    this.mountAnswer = { code: 200, message: '', data: [] };
    this.mountServers.reset();
    this.mounts = [];
    this.videoRequests = [];
    this.usageScript = undefined;
    this.usageOutcome = '';
    this.usageWritten = 0;
  }
}
