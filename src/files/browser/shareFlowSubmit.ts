import { failureSummary } from 'src/core/failureSummary';
/** Where the files shared into the app go: the folder shown. */
export interface ShareTarget {
  driveType: string;
  path: string;
  params: string;
}

export interface ShareSubmitDeps {
  sharedFiles: (options: { target: ShareTarget }) => Promise<{ status?: unknown } | undefined>;
  fail: (message: 'prompts.error' | 'transmission.upload_error.share_expired') => void;
  leave: () => void;
}

/** The share flow's submit: one at a time; a throw keeps the flow, any answer ends it. */
export function createShareSubmit(deps: ShareSubmitDeps): (target: ShareTarget) => Promise<void> {
  let running = false;
  return async (target) => {
    if (running) return;
    running = true;
    let answer: { status?: unknown } | undefined;
    try {
      answer = await deps.sharedFiles({ target });
    } catch (error) {
      console.error('sharedFiles failed', failureSummary(error));
      deps.fail('prompts.error');
      running = false;
      return;
    }
    running = false;
    if (answer?.status === false) deps.fail('transmission.upload_error.share_expired');
    deps.leave();
  };
}
