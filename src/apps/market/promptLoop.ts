/** The prompt-and-retry loop: a refusal that asks for input opens the prompt that answers it, then the operation goes again. */
import type { QVueGlobals } from 'quasar';
import { dialogAppIcon, dialogAppTitle } from './appDisplay';
import { validateComputeBinding } from './appOperations';
import { SubmitCancelledError, type AppLifecycleRuntime, type AppOperationRequest, type BindingAnswer, type RequiredInputError } from './lifecycleTypes';

export type DialogService = Pick<QVueGlobals, 'dialog'>['dialog'];

export interface PromptArgs {
  request: AppOperationRequest;
  appTitle: string;
  appIcon: string;
  error: RequiredInputError;
  dialog: DialogService | undefined;
  /**
   * Set for resume and restart, and left undefined for other operations.
   */
  refetch?: () => Promise<BindingAnswer | null>;
  runtime?: AppLifecycleRuntime;
}

/**
 * The first prompt in the list whose match accepts the error handles it, so order matters when two
 * could match. What apply returns is the whole next request, not just the answer; undefined gives
 * the operation up.
 */
export interface OperationPrompt {
  match(error: unknown): boolean;
  apply(args: PromptArgs): Promise<AppOperationRequest | undefined>;
}

export type OperationRunner<App> = (app: App, operation: string, request: AppOperationRequest) => Promise<unknown>;

const aborted = (runtime?: AppLifecycleRuntime) => !!runtime?.signal?.aborted;

/** True once the service took the operation, false when the user or the session gave it up. */
export async function runWithPrompts<App>(
  operation: string,
  app: App,
  request: AppOperationRequest,
  prompts: readonly OperationPrompt[],
  dialog: DialogService | undefined,
  runner: OperationRunner<App>,
  runtime?: AppLifecycleRuntime,
): Promise<boolean> {
  let current = request;
  // There is no limit on passes: the same refusal may come back and is asked about again. Only
  // acceptance, a cancel, an abort or a thrown error ends the loop.
  for (;;) {
    try {
      await runner(app, operation, current);
      return true;
    } catch (error) {
      if (error instanceof SubmitCancelledError || aborted(runtime)) return false;
      const prompt = prompts.find((candidate) => candidate.match(error));
      if (!prompt) throw error;
      const refetch = operation === 'resume' || operation === 'restart' ? () => validateComputeBinding({ app_name: current.app_name, source: current.source }, runtime?.transport) : undefined;
      // Checked before the dialog opens and again after it closes, since the session can change
      // while the user decides. A throw here leaves the loop as a rejection, not as false.
      runtime?.assertCurrent();
      const context = runtime?.getContext();
      const appTitle = context?.displayName || current.title || dialogAppTitle(current.app_name, current.source);
      // With a runtime that gives no icon the result is an empty string; the catalogue lookup is
      // used only without a runtime.
      const appIcon = context?.appIcon || (runtime ? '' : dialogAppIcon(current.app_name, current.source));
      const next = await prompt.apply({ request: current, appTitle, appIcon, error: error as RequiredInputError, dialog, refetch, runtime });
      if (!next || aborted(runtime)) return false;
      runtime?.assertCurrent();
      current = next;
    }
  }
}
