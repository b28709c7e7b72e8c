/*
 * Serves the files of the libraries by translating between three forms of a path: the browser path
 * /Seahub/name/folder/?id=…, the service path /sync/id/folder/, and the plain library-relative
 * folder. The library is identified by the id in the query; its name in the path is for display
 * and is dropped when an address is built. Requests go through the shared files client, with
 * writes confirmed before they count as done, while the selection and the active menu are read
 * from the runtime context under this instance's origin. Names must be encoded exactly once on
 * their way out, so it matters for each method whether it takes and returns encoded or plain
 * names.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Router } from 'vue-router';
import { FilePreviewKind, getFileIcon, getFilePreviewKind } from 'src/core/fileTypes';
import { isPadBuild } from 'src/core/buildSettings';
import { platformAddressOf } from 'src/core/platformOrigins';
import { t } from 'src/i18n/translator';
import { hideNotify, notifyErrorOnce, notifyLoading, notifySuccess } from 'src/kit/helpers/notify';
import { extensionOfName } from 'src/kit/helpers/utils';
import { TransferKind, type TransferRecord } from './transferTypes';
import { useDataStore } from './dataStore';
import { DriveAPIBase } from './driveAPIBase';
import { createURL } from './drivePaths';
import { deleteItems, renameItem, runPaste, type CopyItem, type OperateDone, type PasteTask } from './driveOperations';
import { checkedSubItemSavePaths, openUploadChooser, rawAddressOf, type DownloadRow, type StreamEntry } from './driveTransferHooks';
import { DriveType, OriginId } from './fileEnums';
import { filesHttpClient, type FilesHttpClient } from './filesHttpClient';
import { tryGetFilesRuntimeContext, type Origin } from './filesRuntimeContext';
import { assignLocation, fileSourceRegistry } from './fileSourceRegistry';
import type { FileItem, FolderListing, MenuRepo, RawEntry } from './fileItem';
import { modifiedMs } from './fileItem';
import { decodePathSegments, decodeURIComponentSafe, encodePathSegments, joinPath } from './pathHelpers';
import { assertPlainServicePath, encodeSegment } from './servicePath';
import { readCopyList } from './driveAPI';
import { findTransferRow } from './transferRowLookup';
import type { ArchiveTaskCreated, ArchiveTaskRequest } from './transferDriveOperations';
import * as library from './syncLibrary';
import { repoIdOf } from './syncLibrary';
import { beforeQuery, findNthOccurrence, libraryRelativePart, queryOf, withoutOwnName } from './syncPaths';
import { failureSummary } from 'src/core/failureSummary';

/** The library drive: stands on the base directly and answers every operation itself. */
export class SyncAPI extends DriveAPIBase {
  breadcrumbsBase = '/Seahub';
  commonAxios: FilesHttpClient = filesHttpClient;

  /**
   * The origin decides whose selection, active menu and listing settings this instance uses. The
   * drive type can be set only after super, as a derived class has no instance before that.
   */
  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Sync;
  }

  // ---- listing

  /** The libraries have no path rule of their own beyond the address guard. */
  validateFetchPath(path: string): void {
    void path;
  }

  /**
   * Turns a folder's browser path into its listing address. The id comes from param when given,
   * otherwise from the path's own query. Segments keep the encoding they came with, so the path
   * must already be in its browser form.
   */
  formatPathtoUrl(path: string, param?: string): string {
    const id = repoIdOf(param || path);
    const parts = beforeQuery(path).split('/');
    // The split gives an empty piece, Seahub, the library's name and then the folder, so
    // /Seahub/Lib/2024/ leaves /2024/. Cutting by position keeps a folder that is named like the
    // library.
    let folder = parts
      .slice(3)
      .map((part) => '/' + part)
      .join('');
    // Covers a path without a closing slash, and the library root, where nothing is left after the
    // cut: both still get a folder address.
    if (!folder.endsWith('/')) folder += '/';
    return library.syncCommonUrl('resources', folder, id);
  }

  async fetch(address: string): Promise<FolderListing> {
    const body = await this.commonAxios.getOwn<unknown>(address);
    // A body that is null, text or otherwise not an object becomes an empty record, so the
    // formatting below has something to read members from.
    const answer = (body && typeof body === 'object' ? body : {}) as RawEntry;
    return library.formatSeahub(address, answer, this.origin_id);
  }

  getCurrentRepoInfo(path: string): Promise<FolderListing> {
    return this.fetch(this.formatPathtoUrl(path));
  }

  // ---- side menu and libraries

  async fetchMenuRepo(): Promise<MenuRepo[]> {
    // The personal libraries come as one flat list, unlike the shared ones, which come as a pair
    // of lists.
    const repos = await library.fetchRepo('My Libraries', { noToast: true });
        // The record is spread last, so a member it brings itself, such as icon, replaces the
        // default above it. Moving the spread to the front would reverse that.
        const menu = repos.map(
      (repo): MenuRepo => ({
        label: repo.repo_name,
        key: repo.repo_id,
        icon: 'sym_r_folder',
        id: repo.repo_id,
        name: repo.repo_name,
        shard_user_hide_flag: false,
        defaultHide: !isPadBuild,
        driveType: DriveType.Sync,
        fileType: 'sync',
        fileExtend: repo.repo_id,
        path: '/Seahub/' + repo.repo_name,
        modified: modifiedMs(repo.last_modified),
        oPath: '/',
        ...repo,
      }),
    );
    console.log('syncMenu ===>', menu);
    return menu;
  }

  /**
   * Builds the browser path of a library's root. The name has to be encoded: a#b gives
   * /Seahub/a%23b/?id=a1&type=mine&p=rw, whereas a bare # would start the fragment and lose the id
   * behind it. A missing type becomes mine, and a missing or blank permission becomes rw.
   */
  formatRepotoPath(entry: { label?: unknown; id?: unknown; type?: unknown; permission?: unknown } | undefined): string {
    const type = typeof entry?.type === 'string' && entry.type ? entry.type : 'mine';
    const permission = typeof entry?.permission === 'string' && entry.permission.trim() ? entry.permission.trim() : 'rw';
    return '/Seahub/' + encodeSegment(String(entry?.label ?? '')) + '/?id=' + String(entry?.id ?? '') + '&type=' + type + '&p=' + permission;
  }

  fetchShareInfo(repo?: unknown): Promise<{ shared_group_ids: string[]; shared_user_emails: string[] }> {
    void repo;
    return Promise.resolve({ shared_group_ids: [], shared_user_emails: [] });
  }

  /** "success" only once the service confirmed the delete; a failure is shown and passed on. */
  async deleteRepo(repo: { repo_id: string }): Promise<void> {
    notifyLoading(t('Deleting, Please wait...'));
    try {
      // Deleting counts as done only if the answer's body confirms it; an answer with an error
      // code rejects here even when the HTTP status is 200.
      await this.commonAxios.confirmedWrite((options) => library.deleteRepo({ repoId: repo.repo_id }, options), { failed: t('files.library_delete_failed') });
      // Stands after the await, so a refused delete jumps past it to the catch.
      notifySuccess(t('success'));
    } catch (error) {
      console.error('deleteRepo failed', failureSummary(error));
      throw error;
    } finally {
      // Runs after success and failure alike, so the loading notice does not stay on screen when
      // the error is passed on.
      hideNotify();
    }
  }

  async renameRepo(repo: { repo_id: string }, name: string): Promise<void> {
    // The new name is encoded before it becomes a parameter: new #1 is handed over as new%20%231.
    await this.commonAxios.confirmedWrite((options) => library.renameRepo({ repoId: repo.repo_id, destination: encodeURIComponent(name) }, options), { failed: t('files.library_rename_failed') });
  }

  createLibrary(name: string): Promise<unknown> {
    return this.commonAxios.confirmedWrite((options) => library.createLibrary(name, options), { failed: t('files.library_create_failed') });
  }

  /**
   * Finds a name to show for a library id, going from the registered sources to the Sync group of
   * the side menu and then to the active menu. When none knows it the id itself is returned, so
   * callers building a path still have a segment to put there.
   */
  resolveSyncRepoName(repoId: string | undefined): string {
    if (!repoId) return '';
    const sourceId = 'sync:' + repoId;
    const source = fileSourceRegistry.list().find((known) => known.id === sourceId);
    if (source) {
      if (source.context.repoName) return source.context.repoName;
      const shown = source.displayName;
      // A display name that is just the drive's label or the id says nothing about the library, so
      // the search goes on.
      if (shown && shown !== 'sync' && shown !== 'Sync' && shown !== repoId) return shown;
    }
    const context = tryGetFilesRuntimeContext();
    for (const group of context?.getSideMenuGroups?.() ?? []) {
      // Other groups may hold a child with the same key that means something else; only the Sync
      // group is asked.
      if (group.key !== 'Sync') continue;
      const label = group.children.find((child) => child.key === repoId)?.label;
      if (label) return label;
    }
    const menu = context?.getActiveMenu(this.origin_id);
    // The active menu may belong to another drive or library, so both its drive type and its id
    // must match before its label is used.
    if (menu && menu.driveType === DriveType.Sync && menu.id === repoId && menu.label && menu.label !== repoId) return menu.label;
    return repoId;
  }

  // ---- file operations

  copy(item: FileItem, mode: 'copy' | 'cut'): Promise<CopyItem> {
    // The source is built from parentPath and name, because a file's path names only its folder:
    // S.txt in /docs/ of a1 gives /sync/a1/docs/S.txt. A folder gets a closing slash, which paste
    // later reads to tell the two apart. The target stays empty until paste knows it.
    const entry: CopyItem = {
      from: encodePathSegments(library.formatPathtoUrl(joinPath(String(item.parentPath ?? '/'), item.name, item.isDir ? '/' : ''), repoIdOf(item.path))),
      to: '',
      name: item.name,
      src_drive_type: DriveType.Sync,
      isDir: !!item.isDir,
    };
    // The mark for a cut. paste looks at it to decide between moving and copying.
    if (mode === 'cut') entry.key = 'x';
    return Promise.resolve(entry);
  }

  paste(destination: string, done?: OperateDone): Promise<PasteTask[] | undefined> {
    const list = readCopyList();
    // An empty copy list gives undefined rather than an empty list of tasks, and action is not
    // called.
    if (!list || list.length === 0) return Promise.resolve(undefined);
    const id = repoIdOf(destination);
    // Decoded here and encoded again with the name attached, so the folder and the plain entry
    // name go through the same single encoding.
    const folder = libraryRelativePart(decodeURIComponentSafe(destination));
    // Each entry is spread into a new object, so the copy list is left unchanged by giving the
    // items a target. The id is the destination's, which is how a paste reaches another library.
    const items = list.map((entry) => ({
      ...entry,
      to: encodePathSegments(library.formatPathtoUrl(joinPath(folder, entry.name, entry.from.endsWith('/') ? '/' : ''), id)),
      dst_drive_type: DriveType.Sync,
    }));
    // The first entry decides for the whole list whether this is a cut.
    return this.action(items, destination, list[0]?.key === 'x', done);
  }

  move(destination: string, done?: OperateDone): Promise<PasteTask[]> {
    // The selection is taken at the time of the call; without a runtime context it is empty.
    const selected = tryGetFilesRuntimeContext()?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    const folder = libraryRelativePart(decodeURIComponentSafe(destination));
    const items: CopyItem[] = selected.map((item) => {
      const id = repoIdOf(item.path);
      // For a folder this part already ends with its own name, for a file it is only the folder
      // around it. That is why the source below adds the name for files only: /docs/ and S.txt
      // give /docs/S.txt, while /docs/sub/ stays as it is.
      const own = libraryRelativePart(decodeURIComponentSafe(item.path));
      return {
        from: encodePathSegments(joinPath('/sync/', id, own, item.isDir ? '' : item.name)),
        to: encodePathSegments(joinPath('/sync/', id, folder, item.name, item.isDir ? '/' : '')),
        name: item.name,
        isDir: !!item.isDir,
        src_drive_type: item.driveType,
        dst_drive_type: DriveType.Sync,
      };
    });
    // A move always passes true for the cut flag, whatever the copy list holds.
    return this.action(items, destination, true, done);
  }

  /**
   * The one point through which paste and move start their tasks, with the origin added.
   */
  action(items: CopyItem[], destination: string, isCut: boolean, done?: OperateDone): Promise<PasteTask[]> {
    return runPaste(items, destination, isCut, done, this.origin_id);
  }

  createDir(name: string, folderPath: string): Promise<unknown> {
    // The folder arrives in its browser form and is decoded first, since encoding it directly
    // would turn %20 into %2520. The new name is plain, so both are encoded together on the next
    // line.
    const folder = libraryRelativePart(decodeURIComponentSafe(folderPath));
    const path = encodePathSegments(joinPath(folder, name, '/'));
    // The library open in this origin comes first, because the folder path may have no query. The
    // path's own id is used only when there is no context or the menu has no id.
    const id = tryGetFilesRuntimeContext()?.getActiveMenu(this.origin_id).id ?? repoIdOf(folderPath);
    return this.commonAxios.confirmedWrite((options) => library.createDir(path, id, options), { failed: t('files.create_folder_failed'), origin: this.origin_id });
  }

  deleteItem(items: FileItem[]): Promise<void> {
    return deleteItems(items, this.origin_id);
  }

  renameItem(item: FileItem, newName: string): Promise<unknown> {
    return renameItem(item, newName, this.origin_id);
  }

  /** Resolves only once the library confirmed the write. */
  onSaveFile(item: FileItem, text: string): Promise<unknown> {
    // The path within the library and the library's id travel separately: the first is built from
    // parentPath and name, the second is read from the query of the item's path.
    return this.commonAxios.confirmedWrite((options) => library.updateFile(this.getFileItemPath(item), repoIdOf(item.path), text, options), { failed: t('files.save_failed'), origin: this.origin_id });
  }

  /**
   * Refuses with a rejected promise instead of throwing, so a caller that chains a catch sees it
   * like any other failed task.
   */
  override createArchiveCompressTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated> {
    void request;
    return Promise.reject(new Error(t('files.not_implemented')));
  }

  override createArchiveExtractTask(request: ArchiveTaskRequest): Promise<ArchiveTaskCreated> {
    void request;
    return Promise.reject(new Error(t('files.not_implemented')));
  }

  // ---- content and addresses

  async openPreview(item: FileItem): Promise<FileItem> {
    // Works on a copy, so the listing's item keeps its url and content. The spread comes first
    // because structuredClone throws on a proxy, such as a reactive item.
    const copy = structuredClone({ ...item }) as FileItem;
    // A starting value: for media it is replaced by the checked address, while for text and for
    // kinds that are not read here it stays the path.
    copy.url = copy.path;
    const done = await this.formatFileContent(copy);
    done.driveType = DriveType.Sync;
    return done;
  }

  /**
   * Fills in what a preview needs, changing the item it is given: text goes into content, while
   * for audio, video and PDF the address of the bytes goes into url.
   */
  async formatFileContent(item: FileItem): Promise<FileItem> {
    const kind = getFilePreviewKind(item.name);
    // Items of other kinds are returned as they came, without a request.
    if (![FilePreviewKind.TXT, FilePreviewKind.AUDIO, FilePreviewKind.VIDEO, FilePreviewKind.PDF].includes(kind)) return item;
    const parent = encodePathSegments(String(item.parentPath || this.getParentPath(item.path)));
    const address = library.syncCommonUrl('raw', joinPath(parent, encodeSegment(item.name)), repoIdOf(item.path));
    try {
      const isText = kind === FilePreviewKind.TXT;
      // With meta set to false the answer is the text itself; with true it is a record holding the
      // media's address. The text response type asks for the body as it stands, and noToast keeps
      // the client silent because the catch below reports the failure.
      const body = await this.commonAxios.get<unknown>(address, { params: { inline: 'true', dict: 1, meta: isText ? 'false' : 'true' }, noToast: true, ...(isText ? { responseType: 'text' } : {}) });
      if (isText) {
        // A body that was parsed into an object after all is turned back into text, so content is
        // a string for an object as well.
        item.content = typeof body === 'string' ? body : JSON.stringify(body);
      } else {
        // The record may arrive as JSON text or already parsed, so both are accepted.
        const record = (typeof body === 'string' ? JSON.parse(body) : body) as { raw_path?: unknown } | null;
        // The media is then fetched with the token: its address may lead nowhere but the account's hosts.
        const given = typeof record?.raw_path === 'string' ? record.raw_path : '';
        // A relative address is completed with the files host, and one that leads to a host
        // outside the account's gives nothing back.
        const url = given ? platformAddressOf(given, useDataStore().baseURL()) : undefined;
        // Thrown inside the try, so a missing or refused address is reported in the same way as a
        // failed request.
        if (!url) throw new Error('The library gave no media address on this platform');
        // Set only once the check has passed, so after a failure the item keeps the url it had.
        item.url = url;
      }
    } catch (error) {
      notifyErrorOnce(error);
      // Passed on after the notice, so openPreview rejects too and does not hand over a
      // half-filled item.
      throw error;
    }
    return item;
  }

  /**
   * Gives the thumbnail address of an item. A video is answered from the path of its own url,
   * while other items go to the preview service with the size asked for.
   */
  getPreviewURL(item: FileItem, thumb: string): string {
    const id = repoIdOf(item.path) || (item.path.split('/')[5] ?? '');
    if (item.type === 'video') {
      let pathname: string;
      try {
        // The second argument only lets a relative url be parsed; its host is never used, as only
        // the pathname is kept.
        pathname = new URL(String(item.url ?? ''), 'http://pellory.invalid').pathname;
      } catch {
        pathname = '';
      }
      return library.formatPathtoUrl(pathname, id);
    }
    // A listing's parentPath holds plain names; only the browser path's part is decoded.
    const parent = typeof item.parentPath === 'string' && item.parentPath ? item.parentPath : decodePathSegments(this.getParentPath(item.path));
    // The path is put together from plain names and encoded when the URL is created. The
    // modification time is part of the query, so a changed file gets a different address and an
    // old cached thumbnail is not shown for it.
    return createURL(joinPath(library.syncRawPath('preview', id), parent, item.name), { inline: 'true', key: item.modified, thumb });
  }

  getDownloadURL(item: FileItem, inline = false, download = false): string {
    // An entry that brings parent_dir has its parentPath overwritten, on the object passed in.
    // Callers that must keep theirs pass a copy, as previewDownloadRow does.
    if (typeof item.parent_dir === 'string') item.parentPath = item.parent_dir;
    // For viewing, media uses the url that formatFileContent set, which is empty before that has
    // run. The download flag skips this and leads to the raw address.
    if (!download && ['audio', 'video', 'pdf'].includes(item.type)) return String(item.url ?? '');
    // getFileItemPath returns encoded segments, so they are decoded again here before the URL is
    // created; otherwise a space would end up as %2520.
    const path = decodePathSegments(this.getFileItemPath(item));
    return createURL(joinPath(library.syncRawPath('raw', repoIdOf(item.path)), path), inline ? { inline: 'true' } : {});
  }

  getFrontenApiPath(item: Pick<FileItem, 'path' | 'name' | 'isDir' | 'param' | 'fileExtend'> & { parentPath?: unknown }, endpoint: string): string {
    // Takes the first id that isn't empty: from the path, then from param, then from fileExtend.
    const id = repoIdOf(item.path) || repoIdOf(item.param) || String(item.fileExtend ?? '');
    // With a parentPath the item's address is that folder plus its name, so sub in /docs/ gives
    // /docs/sub/ once the slash is added. Without one, the library part of the browser path is
    // used, still encoded.
    const part =
      typeof item.parentPath === 'string' && item.parentPath ? joinPath(encodePathSegments(item.parentPath), encodeSegment(item.name)) : this.getParentPath(item.path);
    return library.syncCommonUrl(endpoint, joinPath(part, item.isDir ? '/' : ''), id);
  }

  getFileApiFrontendPath(item: FileItem): string {
    return this.utilsFormatPathtoUrl(item.path);
  }

  /**
   * Turns a browser path into a service path with plain names. It decodes its input once, so a
   * caller holding plain names has to encode them first, as uploadEmptyFile does; otherwise a
   * folder called a%41 would become aA.
   */
  utilsFormatPathtoUrl(path: string): string {
    const decoded = decodeURIComponentSafe(path);
    // After decoding, a name may contain a question mark of its own, so the last one is taken as
    // the start of the query.
    const q = decoded.lastIndexOf('?');
    let bare = q < 0 ? decoded : decoded.slice(0, q);
    const segments = bare.split('/').filter((s) => s !== '');
    // Drops Seahub and the library's name, so /Seahub/L/d/ becomes /d/. The closing slash is added
    // only when a folder is left; for the bare library it would give two slashes. A path that does
    // not start with Seahub is kept whole.
    if (segments[0] === 'Seahub') bare = '/' + segments.slice(2).join('/') + (bare.endsWith('/') && segments.length > 2 ? '/' : '');
    return library.formatPathtoUrl(bare, repoIdOf(path));
  }

  /**
   * Gives the item's path within its library, encoded: a b.txt in /docs/ becomes /docs/a%20b.txt,
   * and a folder ends with a slash. An item without a parentPath is placed at the library's root.
   */
  getFileItemPath(item: Pick<FileItem, 'name' | 'isDir'> & { parentPath?: unknown }): string {
    return joinPath(encodePathSegments(typeof item.parentPath === 'string' && item.parentPath ? item.parentPath : '/'), encodeSegment(item.name), item.isDir ? '/' : '');
  }

  getRepoIdByFileItem(item: Pick<FileItem, 'path'>): { repo_id: string } {
    return { repo_id: repoIdOf(item.path) };
  }

  /**
   * Cuts out what lies between the third slash and the query: /Seahub/Lib/docs/?id=a1 gives
   * /docs/. The segments stay encoded.
   */
  getParentPath(path: string): string {
    const start = findNthOccurrence(path, '/', 3);
    const q = path.indexOf('?');
    // A path without a query, or with fewer than three slashes before it, counts as the root.
    if (start < 0 || q < 0 || q < start) return '/';
    return path.slice(start, q);
  }

  findNthOccurrence(text: string, character: string, n: number): number {
    return findNthOccurrence(text, character, n);
  }

  /**
   * Names the folder an item lies in. withoutOwnName needs the item, because a folder's path ends
   * with its own name and a file's path does not.
   */
  getAttrPath(item: Pick<FileItem, 'path' | 'name' | 'isDir'>): string {
    return withoutOwnName(beforeQuery(decodeURIComponentSafe(item.path)), item);
  }

  getOriginalPath(item: Pick<FileItem, 'path' | 'name' | 'isDir'>): string {
    return this.getAttrPath(item);
  }

  /**
   * Builds a browser path from a stored record. A repo name in the record saves the lookup by id.
   * Only the name is encoded here; the record's path is joined as it stands. For a folder /docs in
   * a#b the result is /Seahub/a%23b/docs/?id=a1.
   */
  displayPath(record: { fileExtend?: string; repoName?: string; path?: string; isDir?: boolean }): string {
    const id = record.fileExtend;
    if (!id) return '';
    const name = record.repoName || this.resolveSyncRepoName(id);
    return joinPath('/Seahub', encodeSegment(name), record.path ?? '', record.isDir ? '/' : '') + '?id=' + id;
  }

  /**
   * Splits a service path into its parts: /sync/a1/docs/f.txt gives the id a1 and the path
   * docs/f.txt, with no leading slash, so a caller building an address must put one in front. A
   * path of another drive yields an empty id and path.
   */
  pathToFrontendFile(path: string): { isDir: boolean; fileExtend: string; path: string } {
    const isDir = path.endsWith('/');
    if (!path.startsWith('/sync/')) return { isDir, fileExtend: '', path: '' };
    const parts = path.split('/');
    return { isDir, fileExtend: parts[2] ?? '', path: parts.slice(3).join('/') };
  }

  getPurePath(path: string): string {
    return path;
  }

  // ---- downloads

  getDownloadInfo(path: string): DownloadRow[] {
    void path;
    // The selection decides what is downloaded, not the path passed in. Without a context there
    // are no rows.
    const items = tryGetFilesRuntimeContext()?.getSelectedItems<FileItem>(this.origin_id) ?? [];
    return items.map((item) => this.previewDownloadRow(item));
  }

  /** The download row of one library item (the open preview's, or a selected one): no node, no identifier. */
  previewDownloadRow(item: FileItem): DownloadRow {
    // A file's item is copied because getDownloadURL may write to it, and the last argument asks
    // for the raw address, even for media that would otherwise give its preview url. A folder
    // counts as size 0, and the row's path holds plain names.
    return {
      url: item.isDir ? rawAddressOf(item) : this.getDownloadURL({ ...item }, false, true),
      path: decodePathSegments(item.path),
      parentPath: item.oParentPath ?? '',
      size: item.isDir ? 0 : item.size,
      name: item.name,
      type: item.type,
      driveType: item.driveType,
      front: TransferKind.download,
      status: 'prepare',
      isPaused: false,
      isFolder: !!item.isDir,
      currentPhase: 1,
      totalPhase: 1,
    } as DownloadRow;
  }

  getFormatSteamDownloadFileURL(entry: StreamEntry & { parent_dir?: string; parentPath?: string }): string {
    // parent_dir, when present, takes the place of parentPath on the entry itself, so the caller's
    // object is changed.
    if (entry.parent_dir !== undefined) entry.parentPath = entry.parent_dir;
    return library.downloaFile({ parentPath: entry.parentPath, name: entry.name, isDir: !!entry.isDir }, String(entry.fileExtend ?? repoIdOf(entry.path)));
  }

  formatSteamDownloadItem(entry: StreamEntry & { parent_dir?: string }, folderRowPath: string, currentPath: string): StreamEntry {
    // The library's root without a closing slash: /Seahub/L/docs/ gives /Seahub/L. The folder
    // added next starts with a slash.
    const top = currentPath.split('/').slice(0, 3).join('/');
    const parentDir = entry.parent_dir ?? '/';
    // As in a listing, a file's path is that of its folder. The query of the folder row is carried
    // over so that the library id can still be read from the entry.
    entry.path = top + parentDir + queryOf(folderRowPath);
    entry.type = getFileIcon(entry.name);
    const relativePath = parentDir + entry.name;
    entry.relativePath = relativePath;
    entry.driveType = DriveType.Sync;
    entry.parentPath = currentPath + parentDir.slice(1);
    // The hash mixes in the time, so downloading the same file again later gives a new identifier.
    // That time goes down to seconds only; the relative path at the end keeps different files of
    // one run apart.
    entry.uniqueIdentifier = bytesToHex(md5(utf8ToBytes(relativePath + String(new Date())))) + relativePath;
    entry.url = this.getFormatSteamDownloadFileURL(entry);
    return entry;
  }

  /** Where a desktop shell saves one file of a library folder download, checked as on the home drive. */
  override formatFolderSubItemDownloadPath(row: { parentPath?: string; path: string }, folderRow: { parentPath?: string; name: string }, saveName: string, downloadDir: string, separator: string) {
    // The parent may or may not end with a slash, so one is removed before the name is added:
    // /Seahub/L/ and top give /Seahub/L/top/. The closing slash keeps a sibling such as top2 from
    // matching as a prefix.
    const base = decodePathSegments(String(folderRow.parentPath ?? '')).replace(/\/$/, '') + '/' + folderRow.name + '/';
    // Left encoded on purpose of the check: a segment that hides a climb or a slash behind percent
    // signs makes it throw, as does a folder outside the base.
    const path = beforeQuery(row.path);
    // Only the folder part is passed on, up to and including the last slash, so /Seahub/L/top/in/f
    // is checked as /Seahub/L/top/in/.
    return checkedSubItemSavePaths(path.slice(0, path.lastIndexOf('/') + 1), base, saveName, downloadDir, separator);
  }

  // ---- uploads and transfers

  uploadFiles(): void {
    openUploadChooser(false);
  }

  uploadFolder(): void {
    openUploadChooser(true);
  }

  override getUploadNode(): string {
    return tryGetFilesRuntimeContext()?.getMasterNodeName() ?? '';
  }

  /** The upload folder: plain names, as the uploader's guard decoded them once; checked, never decoded again. */
  private checkedUploadFolder(path: string, repoId?: string): string {
    // The id is joined in before the check, so an id that climbs is refused just like a folder
    // that does.
    const folder = joinPath('/sync', repoId ?? '', path);
    assertPlainServicePath(folder);
    return folder;
  }

  async getFileServerUploadLink(path: string, repoId?: string, topFolder?: string, extra: Record<string, string> = {}): Promise<string> {
    void topFolder;
    // The extra parameters come first in the object, so they can't replace file_path or from. The
    // folder is checked while the address is being built, and a refusal therefore comes before any
    // request.
    const address = createURL(joinPath('/upload/upload-link/', this.getUploadNode(), '/'), { ...extra, file_path: this.checkedUploadFolder(path, repoId), from: 'web' });
    const body = await this.commonAxios.get<unknown>(address);
    return String(body) + '?ret-json=1';
  }

  async getFileUploadedBytes(path: string, fileName: string, repoId?: string): Promise<unknown> {
    const address = useDataStore().baseURL() + '/upload/file-uploaded-bytes/' + encodeSegment(this.getUploadNode()) + '/';
    // The folder goes in with plain names, the same form the upload link gets, so both requests
    // speak of the same folder.
    return this.commonAxios.get<unknown>(address, { params: { parent_dir: this.checkedUploadFolder(path, repoId), file_name: fileName } });
  }

  /**
   * Gives the folder a resumed upload belongs to. With the folder /Seahub/L/a%20b/?id=a1 and the
   * file x/f.txt the result is /Seahub/L/a b/x/?id=a1; a file without a slash adds nothing. Only
   * the folder is decoded, as the relative path is taken to hold plain names, and the query is
   * kept for the id.
   */
  override getResumePath(folderPath: string, relativePath: string): string {
    const cut = relativePath.lastIndexOf('/');
    return decodePathSegments(beforeQuery(folderPath)) + (cut < 0 ? '' : relativePath.slice(0, cut + 1)) + queryOf(folderPath);
  }

  /**
   * Reduces a browser path to the folder within its library: /Seahub/L/box/a/ gives /box/a/, and
   * the library root gives a single slash. Empty pieces are dropped, so doubled slashes vanish. A
   * query is not cut here, so it must be gone beforehand.
   */
  override formatUploaderPath(path: string): string {
    return '/' + path
      .split('/')
      .slice(3)
      .filter((part) => part !== '')
      .map((part) => part + '/')
      .join('');
  }

  /**
   * The folder an upload row goes to: its relative part stripped as the suffix. Percent-encoded,
   * as the shells' clients decode it once: the row holds plain names (`getResumePath` decoded them).
   */
  override formatUploadTransferPath(row: { path: string; relatePath?: string }): string {
    let path = beforeQuery(row.path);
    const relative = row.relatePath ?? '';
    // The relative part is removed only where the path really ends with it: x/f.txt taken from
    // /Seahub/L/box/a/x/f.txt leaves box/a. A single character, such as a lone slash, is left
    // alone.
    if (relative.length > 1 && path.endsWith(relative)) path = path.slice(0, path.length - relative.length);
    // formatUploaderPath counts segments from the leading slash, so without it one folder too many
    // would be dropped.
    if (!path.startsWith('/')) path = '/' + path;
    return encodePathSegments(this.formatUploaderPath(path)) || '/';
  }

  override uploadEmptyFile? = async (transferId: number): Promise<void> => {
    const row = findTransferRow(transferId);
    // Nothing is sent when the row is gone or has content, as those bytes go through the normal
    // upload.
    if (!row || row.size > 0) return;
    // The row holds plain names: encoded once here, so that the server path decodes them once.
    const q = row.path.lastIndexOf('?');
    const folder = q < 0 ? row.path : row.path.slice(0, q);
    // For a folder a%41 the encoding gives a%2541, which the path conversion decodes back to a%41.
    // The query is attached unencoded, so the library id can still be read.
    const serverPath = this.utilsFormatPathtoUrl(encodePathSegments(folder) + (q < 0 ? '' : row.path.slice(q)));
    const { fileExtend, path } = this.pathToFrontendFile(joinPath(serverPath, row.name));
    // The path is plain again at this point and is encoded for the address. The request is made
    // for the account the row belongs to, which need not be the current one.
    await this.commonAxios.post(library.syncCommonUrl('resources', encodePathSegments('/' + path), fileExtend), undefined, { accountId: row.userId });
  };

  override formatTransferToFileItem(row: TransferRecord): FileItem {
    // Brings the parent to one form: d/ becomes /d/, while a missing parent and the root both
    // become an empty string.
    const parent = row.parentPath && row.parentPath !== '/' ? (row.parentPath.startsWith('/') ? row.parentPath : '/' + row.parentPath) : '';
    const item: FileItem = {
      extension: extensionOfName(row.name),
      isDir: !!row.isFolder,
      isSymlink: false,
      mode: 0,
      modified: row.updateTime ?? 0,
      name: row.name,
      path: row.path,
      size: row.size,
      type: String(row.type ?? ''),
      parentPath: parent,
      index: 0,
      url: row.url || '',
      driveType: row.driveType ?? DriveType.Sync,
      param: '',
      fileExtend: repoIdOf(row.path),
      fileType: 'sync',
      oParentPath: parent,
    };
    // Comes after the item is complete and adds its source, such as sync:a1, which the literal
    // above does not set.
    assignLocation(item);
    return item;
  }

  /**
   * Drops only the Seahub segment and the query, so /Seahub/L/d/?id=a1 is shown as /L/d/ with the
   * library's name in front and the names decoded.
   */
  formatTransferPath(row: { path: string }): string {
    return '/' + decodeURIComponentSafe(beforeQuery(row.path).split('/').slice(2).join('/')).replace(/^\/+/, '');
  }

  async transferItemBackToFiles(row: { path: string }, router: Pick<Router, 'push'>): Promise<void> {
    await router.push(this.resolveUrl(row.path));
  }

  /**
   * Splits a browser path into the path and query the router takes; the base only makes a relative
   * text parseable. If a parameter occurs twice, the last value remains.
   */
  resolveUrl(text: string): { path: string; query: Record<string, string> } {
    const url = new URL(text, 'http://pellory.invalid/');
    return { path: url.pathname, query: Object.fromEntries(url.searchParams.entries()) };
  }

  override formatCopyPath(serverPath: string): string {
    const parts = serverPath.split('/');
    const id = parts[2] ?? '';
    const rest = '/' + parts.slice(3).join('/');
    // Leads to the folder around a copied file: /sync/a1/docs/S.txt keeps docs/ and drops the
    // name. A folder's path ends with a slash, so it leads to the folder itself. If no name is
    // known for the library, its id stands in the path.
    return '/Seahub/' + encodeSegment(this.resolveSyncRepoName(id)) + '/' + rest.slice(1, rest.lastIndexOf('/') + 1) + '?id=' + id;
  }

  getPanelJumpPath(row: { path: string }): string {
    return row.path;
  }
}
