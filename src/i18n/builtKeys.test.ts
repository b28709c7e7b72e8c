/*
 * Checks that catalogue keys put together at run time have an en-US text, which a search for
 * literal keys can't show. The table pairs a title with a function that runs one helper, or reads
 * one key table, and one parametrised test resolves the keys it gives. Helpers that return
 * finished text instead of a key have tests of their own, which read failed lookups back through
 * takeMissingKeys.
 */
import { describe, expect, it } from 'vitest';
import { takeMissingKeys } from 'src/test-support/missingKeys';
import enUS from './en-US';
import { resolveMessage } from './resolve';
import { clusterTexts } from './en-US/cluster';
import { signInTexts } from './en-US/signIn';
import { ErrorCodeMode, describeErrorCode, qualityLabelKey, retryHintKey, FINAL_ERROR_CATEGORIES } from './labels/downloads';
import { GPU_MODE_KEYS, gpuModeKey } from './labels/gpuMode';
import { toLoginErrorKey } from './loginErrors';
import { ConnectionStatus } from 'src/core/eventBus';
import { describeConnectionStatus } from 'src/connectivity/status/connectionStatus';
import { reconnectButtonTitleKey } from 'src/identity/activation/connectFlow';
import { KNOWN_ORG_ERROR_MESSAGES, OrgErrorCode, orgErrorByCode, orgErrorByMessage } from 'src/identity/binding/orgErrors';
import { FieldType } from 'src/vault/engine/field';
import { ErrorCode } from 'src/vault/engine/errors';
import { InvitePurpose } from 'src/vault/engine/invite';
import { editPlaceholder, rowActions } from 'src/vault/screens/fieldRow';
import { uploadErrorKey } from 'src/vault/screens/itemView';
import { inviteButton, inviteIntroKey, inviteStatusKey, recipientIntroKey } from 'src/vault/screens/org/orgPages';
import { ArchiveFormat, FilesMenuKey, SortType, filesMenuLabelKey, sortColumnLabelKey, sortColumns } from 'src/files/data/fileEnums';
import { archiveTypeLabelKey } from 'src/files/data/archiveApi';
import { sortLineKey } from 'src/files/browser/desktop/sortChoice';
import { TYPEFACE_GROUPS, typefaceGroupKey } from 'src/files/preview/ebook/readerTypography';
import { transferStatusLabelKey, uploadErrorCategory, uploadErrorText, ytdlpQualities } from 'src/transfers/downloadVocabulary';
import { torrentStateText } from 'src/transfers/detail/torrentPollers';
import { methodLabelKey } from 'src/transfers/addTask/resourceCard';
import { TransferStatus } from 'src/files/data/transferTypes';
import { HEADERLESS_NOTES } from 'src/vault/screens/import/csvHeader';

// Every helper that builds a catalogue key at run time, over all of its inputs: each key it can
// give has an en-US text. Inputs come from the tables the helpers take them from.

// The members of an enumeration, without the reverse entries of a numeric one.
const values = <T extends Record<string, string | number>>(table: T): T[keyof T][] =>
  Object.entries(table)
    .filter(([name]) => !/^\d+$/.test(name))
    .map(([, value]) => value) as T[keyof T][];
/**
 * Nested flatMap calls over this pair give the full product of flags: rowActions runs 2 values × 2
 * × 2 = 8 times for each field type, and torrentStateText 4 times for each status.
 */
const both = [false, true];

/**
 * The second element is a function so that the helpers run inside their own test, where a throw
 * fails that row and not the loading of the file. Its result may hold null or undefined for inputs
 * without a key. Rows built from an enumeration or table pick up new members by themselves; the
 * inputs written out as literals have to be extended by hand.
 */
const HELPERS: [string, () => (string | null | undefined)[]][] = [
  ['editPlaceholder, every field type and an unknown one', () => [...values(FieldType), 'no_such_type'].map(editPlaceholder)],
  [
    'rowActions labels, every field type, value and option',
    () => values(FieldType).flatMap((type) => ['', 'https://x.test'].flatMap((value) => both.flatMap((isEditable) => both.flatMap((showTotpSecret) => rowActions({ type }, value, { isEditable, showTotpSecret }).map((action) => action.label))))),
  ],
  ['filesMenuLabelKey, every menu key', () => values(FilesMenuKey).map(filesMenuLabelKey)],
  ['sortColumnLabelKey, every column', () => sortColumns.map(sortColumnLabelKey)],
  ['sortLineKey, every sort and none', () => [...values(SortType), undefined].map((by) => sortLineKey(by as SortType | undefined))],
  ['typefaceGroupKey, every group', () => TYPEFACE_GROUPS.map(({ group }) => typefaceGroupKey(group))],
  ['archiveTypeLabelKey, every archive format', () => values(ArchiveFormat).map((format) => archiveTypeLabelKey(`a.${format}`))],
  ['transferStatusLabelKey, every status', () => values(TransferStatus).map(transferStatusLabelKey)],
  [
    'torrentStateText, every status, seeding or not, retrying or not',
    () => values(TransferStatus).flatMap((status) => both.flatMap((seeding) => both.map((retrying) => torrentStateText(status, { is_seeding: seeding } as never, retrying).key))),
  ],
  ['qualityLabelKey, every quality offered', () => ytdlpQualities.map(qualityLabelKey)],
  ['methodLabelKey, every method and an unknown one', () => ['yt-dlp', 'aria2', 'huggingface', 'torrent', 'other'].map(methodLabelKey)],
  ['retryHintKey, every final category and another, retrying or not', () => [...FINAL_ERROR_CATEGORIES, 'network_error', '', null].flatMap((category) => both.map((auto) => retryHintKey(category, auto)))],
  ['gpuModeKey, every known mode', () => Object.keys(GPU_MODE_KEYS).map(gpuModeKey)],
  ['toLoginErrorKey, every known failure', () => Object.keys(signInTexts.login_errors).map((prefix) => toLoginErrorKey(`${prefix}: alice`))],
  [
    'describeConnectionStatus, every state, local or not',
    () =>
      values(ConnectionStatus).flatMap((status) =>
        both.flatMap((isLocal) => {
          // The three keys of a descriptor are checked alike, and one that is unset drops out in
          // the filter of the test below.
          const descriptor = describeConnectionStatus(status as ConnectionStatus, isLocal);
          return [descriptor.titleKey, descriptor.descriptionKey, descriptor.descriptionExKey];
        }),
      ),
  ],
  ['reconnectButtonTitleKey, every pair of flags', () => both.flatMap((srpInvalid) => both.map((ssoInvalid) => reconnectButtonTitleKey({ srpInvalid, ssoInvalid })))],
  ['uploadErrorKey, the quota error and any other', () => [{ code: ErrorCode.PROVISIONING_QUOTA_EXCEEDED }, new Error('x'), null].map(uploadErrorKey)],
  [
    'the invite helpers, every purpose and state',
    () =>
      values(InvitePurpose).flatMap((purpose) => [
        inviteIntroKey(purpose),
        recipientIntroKey(purpose),
        ...both.flatMap((expired) => both.flatMap((accepted) => [inviteStatusKey({ expired, accepted }), inviteButton({ expired, accepted, purpose } as never).label])),
      ]),
  ],
  ['the cluster labels, every key they may look up', () => Object.keys(clusterTexts).filter((key) => key.startsWith('cluster_'))],
  ['the import review\'s notes on a first row read as an entry, every reason', () => Object.values(HEADERLESS_NOTES)],
];

describe('keys built at run time', () => {
  it.each(HELPERS)('%s resolve in en-US', (_helper, keys) => {
    // Empty results and repeats are dropped first, so ['a', null, 'a'] leaves one key to resolve.
    const built = [...new Set(keys().filter((key): key is string => !!key))];
    // Without this, a row whose helper gave no key for any input would pass with nothing checked.
    expect(built.length).toBeGreaterThan(0);
    // Anything but a string is a fault, so a key that stops at a section instead of a text fails
    // as well. The offending keys themselves show up in the failure.
    expect(built.filter((key) => typeof resolveMessage(enUS, key) !== 'string')).toEqual([]);
  });

  it('the error-code descriptions look up only keys with texts, for every code and both modes', () => {
    // The whole range from 0 to 999 is tried, so codes without an entry of their own go through
    // the helper too. The descriptions it returns are ignored; the assertion rests on the lookups
    // made on the way.
    for (let code = 0; code < 1000; code += 1) {
      for (const mode of [ErrorCodeMode.Collect, ErrorCodeMode.Download]) describeErrorCode(code, mode);
    }
    expect(takeMissingKeys()).toEqual([]);
  });

  it('the organisation errors look up only keys with texts, for every known code and message', () => {
    // 'service text' is passed as a recognisable fallback: if it comes back, the code was not
    // matched to a catalogue text.
    const texts = [...values(OrgErrorCode).map((code) => orgErrorByCode(code, 'service text')), ...KNOWN_ORG_ERROR_MESSAGES.map(orgErrorByMessage)];
    // A result is wrong in three ways: it is the fallback, it is one of the known service messages
    // unchanged, or it is the bare key, recognised by its prefix.
    expect(texts.filter((text) => text === 'service text' || KNOWN_ORG_ERROR_MESSAGES.includes(text) || text.startsWith('organization_errors.'))).toEqual([]);
    expect(takeMissingKeys()).toEqual([]);
  });

  it('every upload failure category has its text', () => {
    for (const message of ['Permission denied: /drive/x', 'upload node is empty', 'upload node unavailable']) {
      const category = uploadErrorCategory(message);
      // A message that no category recognises fails here, before its text is looked up.
      expect(category).toBeDefined();
      // Getting the raw message back would mean the category supplied no wording.
      expect(uploadErrorText(message, category)).not.toBe(message);
    }
    expect(takeMissingKeys()).toEqual([]);
  });
});
