import { filesHttpClient } from 'src/files/data/filesHttpClient';
import type { ServerTask } from './serverTaskTypes';

// Every request names the account the task runs for: after a switch a task still goes to the
// platform that runs it, with that account's token.

/** "/api/task/<node>/", or "/api/task/" alone for a row that names no node. */
export function taskAddress(node: string | undefined): string {
  return node ? `/api/task/${encodeURIComponent(node)}/` : '/api/task/';
}

function query(pairs: Record<string, string>): string {
  return '?' + new URLSearchParams(pairs).toString();
}

/** One task as the service reports it; nothing when it knows none. */
export async function requestTask(taskId: string, node: string, accountId?: string): Promise<ServerTask | undefined> {
  const body = await filesHttpClient.get<{ task?: ServerTask } | undefined>(taskAddress(node) + query({ task_id: taskId }), { accountId });
  return body?.task ?? undefined;
}

export async function requestTasks(node: string, statuses: readonly string[], accountId?: string): Promise<ServerTask[]> {
  const address = taskAddress(node) + (statuses.length > 0 ? query({ status: statuses.join(',') }) : '');
  const body = await filesHttpClient.get<{ tasks?: unknown } | undefined>(address, { accountId });
  return Array.isArray(body?.tasks) ? (body.tasks as ServerTask[]) : [];
}

export async function requestCancelTask(taskId: string, node: string | undefined, accountId?: string): Promise<void> {
  await filesHttpClient.delete(taskAddress(node) + query({ task_id: taskId }), { accountId });
}

export async function requestCancelAllTasks(node: string, accountId?: string): Promise<void> {
  await filesHttpClient.delete(taskAddress(node) + query({ all: '1' }), { accountId });
}

export async function requestPauseOrResumeTask(taskId: string, node: string | undefined, op: 'pause' | 'resume', accountId?: string): Promise<void> {
  await filesHttpClient.post(taskAddress(node) + query({ task_id: taskId, op }), undefined, { accountId });
}
