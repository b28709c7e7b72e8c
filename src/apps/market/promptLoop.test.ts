/*
 * Runs the prompt loop against a scripted runner, which throws prepared refusals in turn, and a
 * fake dialog service, which can answer each dialog as it opens. A case sets the refusals and
 * answers, awaits the loop, then reads two records: the dialogs opened with their props, and the
 * requests sent on each pass. The outcome is part of the check: true for an accepted operation,
 * false for one given up, a rejection for an error that no offered prompt takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { fakeDialogService, type OpenedDialog } from 'src/test-support/fakeDialog';
import { runWithPrompts } from './promptLoop';
import { computeBindingPrompt, computeModePrompt } from './computePrompts';
import { environmentPrompt, cloneInfoPrompt } from './envPrompts';
import { SubmitCancelledError, type AppLifecycleRuntime, type AppOperationRequest, type TransportClient } from './lifecycleTypes';
import SelectComputeBindingDialog from './SelectComputeBindingDialog.vue';
import SelectGpuModeDialog from './SelectGpuModeDialog.vue';
import SetEnvironmentDialog from './SetEnvironmentDialog.vue';
import SetCloneInfoDialog from './SetCloneInfoDialog.vue';

useMarketTestBed();
const request: AppOperationRequest = { app_name: 'wiki', source: 'market.verdane' };
/**
 * A plain object, not an Error: the refusal is recognised by its type field.
 */
const bindingNeeded = { type: 'computeBindingRequired', data: { scope: 'card', nodes: [] } };

/**
 * A runtime whose assertCurrent does nothing, so the session counts as current throughout. The
 * extra members are spread last and can replace any default, such as adding a signal.
 */
function runtimeWith(extra: Partial<AppLifecycleRuntime> = {}) {
  const client: TransportClient = { post: vi.fn(async () => ({ data: { code: 200 } })), put: vi.fn(), delete: vi.fn() } as never;
  return { transport: { baseURL: 'https://settings.test/m', getClient: () => client, assertCurrent: () => {} }, assertCurrent: () => {}, getContext: () => ({ displayName: 'Wiki' }), ...extra } as AppLifecycleRuntime;
}

/** A runner that refuses with the given errors in turn, then accepts; it records each request. */
function scriptedRunner(...refusals: unknown[]) {
  const sent: AppOperationRequest[] = [];
  const runner = async (_app: unknown, _op: string, next: AppOperationRequest) => {
    // Recorded before the refusal is thrown, so refused attempts count too. One refusal followed
    // by a cancel leaves one entry.
    sent.push(next);
    // Once the refusals are used up, shift gives undefined and the request is accepted; two
    // refusals therefore mean three requests.
    const refusal = refusals.shift();
    if (refusal !== undefined) throw refusal;
    return { code: 200 };
  };
  return { runner, sent };
}

describe('runWithPrompts', () => {
  it('asks twice for a binding, the second time from the first choice, and sends each answer', async () => {
    const choices = [[{ nodeName: 'n1', deviceId: 'gpu-0', memory: 4 }], [{ nodeName: 'n1', deviceId: 'gpu-1', memory: 8 }]];
    // The dialog's place among those opened picks its answer: the first gets gpu-0, the second
    // gpu-1.
    const { dialog, opened } = fakeDialogService((d) => d.ok({ computeBinding: choices[opened.indexOf(d)] }));
    const { runner, sent } = scriptedRunner(bindingNeeded, bindingNeeded);
    await expect(runWithPrompts('resume', null, request, [computeBindingPrompt], dialog, runner, runtimeWith())).resolves.toBe(true);
    expect(opened.map((d) => d.component)).toEqual([SelectComputeBindingDialog, SelectComputeBindingDialog]);
    // The first dialog has no earlier choice to show. The second starts from the gpu-0 binding,
    // because the refused request already carried it.
    expect(opened.map((d) => d.props.previousBinding)).toEqual([undefined, choices[0]]);
    expect(opened[0]!.props.appTitle).toBe('Wiki');
    expect(typeof opened[0]!.props.refetch).toBe('function');
    expect(sent.map((r) => r.computeBinding)).toEqual([undefined, choices[0], choices[1]]);
  });

  it('keeps every earlier answer on later passes', async () => {
    const { dialog } = fakeDialogService((d) => {
      if (d.component === SelectGpuModeDialog) d.ok({ selectedGpuType: 'nvidia' });
      else if (d.component === SetEnvironmentDialog) d.ok({ envs: [{ envName: 'TOKEN', value: 'abc' }] });
      else if (d.component === SetCloneInfoDialog) d.ok({ title: 'Wiki 2', entrances: [{ name: 'main', title: 'Wiki 2' }] });
    });
    // Three refusals, each taken by a different prompt, so the fourth request is the accepted one.
    // It must hold all three answers, which works because each prompt builds on the request the
    // one before it returned.
    const { runner, sent } = scriptedRunner({ type: 'computeModeSelect', data: [{ computeType: 'nvidia', status: 'installable' }] }, { type: 'appenv', data: { missingValues: [{ envName: 'TOKEN' }] } }, { type: 'appEntrance', data: {} });
    await expect(runWithPrompts('clone', null, { ...request, envs: [{ envName: 'MODE', value: 'fast' }] }, [computeModePrompt, environmentPrompt, cloneInfoPrompt], dialog, runner)).resolves.toBe(true);
    // The environment answer is merged with the values already there: MODE stays and TOKEN is
    // added after it.
    expect(sent.at(-1)).toEqual({
      ...request,
      selectedGpuType: 'nvidia',
      envs: [
        { envName: 'MODE', value: 'fast' },
        { envName: 'TOKEN', value: 'abc' },
      ],
      title: 'Wiki 2',
      entrances: [{ name: 'main', title: 'Wiki 2' }],
    });
  });

  it('Cancel ends the operation unsubmitted, without a notice', async () => {
    const { dialog } = fakeDialogService((d) => d.cancel());
    const { runner, sent } = scriptedRunner({ type: 'appenv', data: {} });
    await expect(runWithPrompts('install', null, request, [environmentPrompt], dialog, runner)).resolves.toBe(false);
    // The one request is the refused first attempt; nothing is sent after Cancel.
    expect(sent).toHaveLength(1);
  });

  it('an abort closes the open dialog and ends unsubmitted', async () => {
    const controller = new AbortController();
    // With no answering function the dialog stays open, so the abort is what ends the wait.
    const { dialog, opened } = fakeDialogService();
    const { runner, sent } = scriptedRunner(bindingNeeded);
    const runtime = runtimeWith({ signal: controller.signal, bindingDialogContext: { signal: controller.signal } });
    const outcome = runWithPrompts('resume', null, request, [computeBindingPrompt], dialog, runner, runtime);
    // The dialog opens only after the runner's rejection has been handled. An abort before that
    // would end the loop with no dialog to close.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    controller.abort();
    await expect(outcome).resolves.toBe(false);
    expect(opened[0]!.hidden).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it('passes on an error no prompt takes, and gives false for a declined submission', async () => {
    const { dialog } = fakeDialogService();
    await expect(runWithPrompts('install', null, request, [environmentPrompt], dialog, scriptedRunner(new Error('boom')).runner)).rejects.toThrow('boom');
    // The type is one that a prompt exists for, but that prompt is not in the list passed in, so
    // the refusal is rethrown as it came.
    await expect(runWithPrompts('install', null, request, [environmentPrompt], dialog, scriptedRunner({ type: 'computeBindingRequired', data: {} }).runner)).rejects.toMatchObject({ type: 'computeBindingRequired' });
    await expect(runWithPrompts('install', null, request, [environmentPrompt], dialog, scriptedRunner(new SubmitCancelledError()).runner)).resolves.toBe(false);
  });

  it('gives no refetch outside resume and restart', async () => {
    const { dialog, opened } = fakeDialogService((d) => d.cancel());
    // Cancelling ends the run after one dialog, which is enough to read its props. The operation
    // name alone decides about refetch.
    await runWithPrompts('install', null, request, [computeBindingPrompt], dialog, scriptedRunner(bindingNeeded).runner);
    expect(opened[0]!.props.refetch).toBeUndefined();
  });

  it.each([
    ['OK without a binding', (d: OpenedDialog) => d.ok({ computeBinding: [] })],
    ['OK without a mode', (d: OpenedDialog) => d.ok({})],
  ])('%s yields nothing', async (_name, answer) => {
    const { dialog } = fakeDialogService(answer);
    // The case title also selects the refusal: one containing "mode" scripts the mode refusal, the
    // other the binding one. Rewording a title can change what is tested.
    const error = _name.includes('mode') ? { type: 'computeModeSelect', data: [] } : bindingNeeded;
    // An OK that carries no usable choice counts as giving up, so the loop does not send the same
    // request again.
    await expect(runWithPrompts('resume', null, request, [computeBindingPrompt, computeModePrompt], dialog, scriptedRunner(error).runner)).resolves.toBe(false);
  });
});
