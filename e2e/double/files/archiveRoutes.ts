/**
 * The files service's archive endpoints: compress and extract tasks, and the entry stream of an
 * archive. Archives are fixtures seeded by path; an extract writes their entries into the tree at
 * once under the chosen folder, confined to it as the service confines them.
 */
import { sendJson, type RouteContext } from '../routing.ts';
import { confinedSegments, fixtureLines, type ArchiveFixture } from './archiveState.ts';
import type { FilesTree } from './filesState.ts';
import { ArchiveUnreadable, storedArchiveEntries } from './archiveContents.ts';

/**
 * Answers one account's archive requests from two sources: a seeded fixture or, failing that, the
 * archive's own bytes in the tree. handleArchive sends an entry listing straight to entriesStream;
 * other actions must be POST requests and are recorded before the password is checked, so refused
 * attempts show up too. Extract and compress then change the tree at once and answer with a task
 * id. An unreadable archive travels as a returned value, so each path can word the failure in its
 * own way.
 */
function headerOf(context: RouteContext): string | undefined {
  const value = context.req.headers['x-archive-password'];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Splits "/drive/Home/Out/" into root "drive/Home" and inner "/Out/"; a trailing slash survives,
 * and "/drive/Home" alone gives inner "/". Dot segments are refused here, not dropped as
 * confinedSegments does.
 */
function splitServerPath(path: string): { root: string; inner: string } | undefined {
  const [, kind, extend, ...rest] = path.split('/');
  if (!kind || !extend || rest.some((s) => s === '.' || s === '..')) return undefined;
  return { root: `${kind}/${extend}`, inner: '/' + rest.join('/') };
}

/**
 * The fixture seeded for the archive, else one read from the archive's own bytes in the tree
 * (entries in plain "data:" lines); an archive that cannot be read answers its reason.
 */
function archiveAt(context: RouteContext, account: string, source: string, tree: FilesTree): ArchiveFixture | ArchiveUnreadable | undefined {
  const archives = context.state.files.archives;
  // The key holds the source string exactly as sent, so a fixture is found only under the same
  // spelling of its path.
  const seeded = archives.fixtures.get(archives.key(account, source));
  if (seeded) return seeded;
  const place = splitServerPath(source);
  const entry = place && tree.get(place.root, place.inner);
  if (!entry?.bytes) return undefined;
  try {
    const entries = storedArchiveEntries(entry.name, entry.bytes);
    // Setting lines keeps entriesStream from using the mixed forms of fixtureLines. An unsupported
    // format yields undefined and so counts as not found, while an empty archive still yields its
    // end line with total 0.
    return entries && { source, entries, lines: [...entries.map((e) => `data: ${JSON.stringify(e)}`), `data: ${JSON.stringify({ _done: true, total: entries.length })}`] };
  } catch (error) {
    if (error instanceof ArchiveUnreadable) return error;
    throw error;
  }
}

/** "/api/archive/<node>/<action>": compress, extract and entries. */
export function handleArchive(context: RouteContext, account: string, node: string, action: string | undefined, query: URLSearchParams, tree: FilesTree): void {
  const { res, state } = context;
  const archives = state.files.archives;
  const password = headerOf(context);
  // Handled before the method check and the recording, so a listing works with any method and
  // leaves no request record.
  if (action === 'entries') return entriesStream(context, archiveAt(context, account, query.get('source') ?? '', tree), password);
  if (context.req.method !== 'POST') return sendJson(res, 405, { code: 405, message: 'method not allowed' });
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(context.body || '{}') as Record<string, unknown>;
  } catch {
    return sendJson(res, 400, { code: 400, message: 'bad body' });
  }
  archives.requests.push({ action: action ?? '', node, body, ...(password !== undefined ? { passwordHeader: password } : {}) });
  // Compress looks up no archive, so the account's password is the one that can apply to it.
  const found = action === 'extract' ? archiveAt(context, account, String(body.source ?? ''), tree) : undefined;
  // The HTTP status stays 200 and the failure sits in the code. Returning here, before any put,
  // leaves the tree as it was.
  if (found instanceof ArchiveUnreadable) return sendJson(res, 200, { code: 500, message: found.message });
  const fixture = found;
  // A fixture's own password takes precedence over the account's. The entry stream, by contrast,
  // checks the fixture's alone.
  const wanted = fixture?.password ?? state.files.archivePasswords.get(account);
  if (wanted !== undefined && password === undefined) return sendJson(res, 400, { code: 30001, message: 'password required' });
  if (wanted !== undefined && password !== wanted) return sendJson(res, 400, { code: 30002, message: 'wrong password' });
  if (action === 'compress') {
    const destination = splitServerPath(String(body.destination ?? ''));
    // The inner path "/" is the drive's root, which must not be overwritten by a file. The size is
    // 1024 whatever the sources hold.
    if (destination && destination.inner !== '/') tree.put(destination.root, destination.inner, { size: 1024 });
    const sources = Array.isArray(body.sources) ? body.sources.join(',') : '';
    return sendJson(res, 200, { task_id: state.files.newTask({ action: 'compress', source: sources, dest: body.destination }) });
  }
  if (action === 'extract') {
    const destination = splitServerPath(String(body.destination ?? ''));
    // A function, so the task is created when an outcome is reached: after the entries are
    // written, or at once when there are none to write.
    const made = () => sendJson(res, 200, { task_id: state.files.newTask({ action: 'extract', source: body.source, dest: body.destination, is_dir: true }) });
    // An archive the double holds no entries for unpacks to nothing.
    if (!destination || !fixture) return made();
    const folder = confinedSegments(String(body.folder ?? ''));
    // ".." is dropped, not resolved: folder "a/../b" under "/Out/" gives "/Out/a/b". With
    // destination "/" and no folder the base is empty, and entries start directly at "/".
    const base = ['', ...confinedSegments(destination.inner), ...folder].join('/');
    for (const entry of fixture.entries) {
      const segments = confinedSegments(entry.path);
      // A path such as "../" has no segments left and would otherwise address the base folder
      // itself.
      if (segments.length === 0) continue;
      const isDir = !!entry.is_dir || entry.path.endsWith('/');
      // confinedSegments removed the trailing slash that marks a folder, so it is put back. Files
      // receive their size but no bytes.
      tree.put(destination.root, `${base}/${segments.join('/')}${isDir ? '/' : ''}`, isDir ? {} : { size: entry.size ?? 0 });
    }
    return made();
  }
  return sendJson(res, 404, { code: 404, message: 'no such archive action' });
}

function entriesStream(context: RouteContext, fixture: ArchiveFixture | ArchiveUnreadable | undefined, password: string | undefined): void {
  const { res } = context;
  // Must come before writeHead: once the 200 is sent, later failures can be told only in the body.
  if (!fixture) return sendJson(res, 404, { code: 404, message: 'archive not found' });
  res.writeHead(200, { 'content-type': 'application/x-ndjson' });
  if (fixture instanceof ArchiveUnreadable) return void res.end(`data: ${JSON.stringify({ _error: { code: 500, message: fixture.message } })}\n`);
  if (fixture.password !== undefined && password === undefined) return void res.end(`${JSON.stringify({ code: 30001, message: 'password required' })}\n`);
  if (fixture.password !== undefined && password !== fixture.password) return void res.end(`data: ${JSON.stringify({ _error: { code: 30002, message: 'wrong password' } })}\n`);
  // Cutting works on UTF-8 bytes, not characters, so a piece may end inside a character.
  const bytes = Buffer.from((fixture.lines ?? fixtureLines(fixture.entries)).join('\n') + '\n', 'utf8');
  const piece = fixture.pieceBytes ?? bytes.length;
  let at = 0;
  let gone = false;
  // Stops a paused stream from writing on after the connection has closed.
  res.on('close', () => {
    gone = true;
  });
  // Writes one piece and goes on to the next, at once or after the pause. With 20 bytes and pieces
  // of 7 it writes 7, 7 and 6, then at is 21 and the response ends.
  const next = () => {
    if (gone) return;
    if (at >= bytes.length) return void res.end();
    res.write(bytes.subarray(at, at + piece));
    at += piece;
    if (fixture.pauseMs) setTimeout(next, fixture.pauseMs);
    else next();
  };
  next();
}
