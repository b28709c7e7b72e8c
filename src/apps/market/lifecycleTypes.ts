/** The records an app operation is made of: request, context, runtime, and the answers that ask for more input. */
import type { AppSimpleInfoRecord, AppStatus, AppStatusRecord } from './marketVocabulary';
import type { ComputeAvailability, ComputeBindingEntry, ComputeValidation } from './compute/computeRecords';

export interface EnvAnswer {
  envName: string;
  value: string;
  applyOnChange?: boolean;
  valueFrom?: unknown;
}

/**
 * Only the name is fixed. Further fields pass the type check as unknown, so code that reads one
 * must narrow it first.
 */
export interface EntranceAnswer {
  name: string;
  title?: string;
  [field: string]: unknown;
}

/**
 * One shape serves several operations: the app and its source are required, and an operation fills
 * in the optional members it needs.
 */
export interface AppOperationRequest {
  app_name: string;
  source: string;
  version?: string;
  deleteData?: boolean;
  all?: boolean;
  envs?: EnvAnswer[];
  title?: string;
  entrances?: EntranceAnswer[];
  templateClone?: boolean;
  selectedGpuType?: string;
  computeBinding?: ComputeBindingEntry[];
  sync?: boolean;
}

/**
 * Every member may be missing, and the two records may also be null, so readers must handle an app
 * about which nothing is known yet.
 */
export interface OperationContext {
  simple?: AppSimpleInfoRecord | null;
  status?: AppStatusRecord | null;
  isAdmin?: boolean;
  displayName?: string;
  appIcon?: string;
  userCount?: number;
}

/** An axios-style client: resolves with a response whose `data` is the body, rejects with {response {status, data}}. */
export interface TransportClient {
  /**
   * The only optional method of the client: a caller has to test for it, while post, put and
   * delete can be relied on.
   */
  request?(config: { method: string; url: string; data?: unknown }): Promise<{ data: unknown }>;
  post(url: string, data?: unknown): Promise<{ data: unknown }>;
  put(url: string, data?: unknown): Promise<{ data: unknown }>;
  /**
   * The body goes inside the config object, as in axios, and not as the second argument that post
   * and put take.
   */
  delete(url: string, config?: { data?: unknown }): Promise<{ data: unknown }>;
}

export interface OperationTransport {
  baseURL: string;
  getClient(): TransportClient;
  /**
   * Returns nothing, so throwing is its only way to report that the transport is no longer
   * current.
   */
  assertCurrent(): void;
}

export interface BindingDialogContext {
  signal?: AbortSignal;
  resolveApp?(appName: string): { title: string; icon: string; state: string };
  releaseApp?(appName: string): Promise<unknown>;
  manageAccelerator?(): void;
}

export interface AppLifecycleRuntime {
  transport: OperationTransport;
  assertCurrent(): void;
  signal?: AbortSignal;
  /**
   * A function rather than a stored value, so an operation can read the context again after an
   * await instead of working on an old copy.
   */
  getContext(): OperationContext;
  /**
   * May answer directly or with a promise, so the result must be awaited before it is tested: a
   * promise is truthy even when it resolves to false.
   */
  beforeSubmit?(request: AppOperationRequest): Promise<boolean> | boolean;
  updateStatus?(state: string, opType: string): void;
  reportError?(text: string, error: unknown): void;
  bindingDialogContext?: BindingDialogContext;
}

export type LifecycleCommandType = 'stop' | 'resume' | 'uninstall';

export interface LifecycleCommand {
  /**
   * The union with string accepts any text, so the compiler won't catch an unknown command and a
   * switch over it needs a default branch.
   */
  type: LifecycleCommandType | string;
  request: AppOperationRequest;
}

/**
 * Told apart by status. The error exists only on the failed variant and is unknown, since anything
 * can be thrown.
 */
export type LifecycleResult = { status: 'accepted' } | { status: 'not-submitted' } | { status: 'failed'; error: unknown };

export const RequiredInputType = {
  APP_ENV: 'appenv',
  APP_ENTRANCE: 'appEntrance',
  COMPUTE_MODE_SELECT: 'computeModeSelect',
  COMPUTE_BINDING_REQUIRED: 'computeBindingRequired',
  COMPUTE_BINDING_UNAVAILABLE: 'computeBindingUnavailable',
} as const;
export type RequiredInputType = (typeof RequiredInputType)[keyof typeof RequiredInputType];

/** Thrown as a plain record so a prompt can match it by `type`. */
export interface RequiredInputError {
  type: string;
  data: unknown;
  validation?: ComputeValidation;
}

export interface BindingAnswer {
  availability: ComputeAvailability;
  validation?: ComputeValidation;
}

/**
 * The first test is needed because typeof null is 'object'. Only the type member is compared; data
 * stays unknown and validation is not checked, so callers still have to inspect both.
 */
export function isRequiredInputOf(value: unknown, type: string): value is RequiredInputError {
  return !!value && typeof value === 'object' && (value as { type?: unknown }).type === type;
}

/** `beforeSubmit` declined: never a failure to report. */
export class SubmitCancelledError extends Error {
  constructor() {
    super('');
    // A subclass otherwise inherits the name 'Error', and with its empty message it would be hard
    // to recognise in a log.
    this.name = 'SubmitCancelledError';
  }
}

/** The slice of an app's status record the operations read. */
export type AppStatusLike = Partial<AppStatus> & { name?: string; rawAppName?: string };
