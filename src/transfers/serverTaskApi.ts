import { filesHttpClient } from 'src/files/data/filesHttpClient';
import type { ServerTask } from './serverTaskTypes';

/** "/api/task/<node>/", or "/api/task/" alone for a row that names no node. */
export function taskAddress(node: string | undefined): string {
  return node ? `/api/task/${encodeURIComponent(node)}/` : '/api/task/';
}

function query(pairs: Record<string, string>): string {
  return '?' + new URLSearchParams(pairs).toString();
}

/** One task as the service reports it; nothing when it knows none. */
export async function requestTask(taskId: string, node: string): Promise<ServerTask | undefined> {
  const body = await filesHttpClient.get<{ task?: ServerTask } | undefined>(taskAddress(node) + query({ task_id: taskId }));
  return body?.task ?? undefined;
}

export async function requestTasks(node: string, statuses: readonly string[]): Promise<ServerTask[]> {
  const address = taskAddress(node) + (statuses.length > 0 ? query({ status: statuses.join(',') }) : '');
  const body = await filesHttpClient.get<{ tasks?: unknown } | undefined>(address);
  return Array.isArray(body?.tasks) ? (body.tasks as ServerTask[]) : [];
}

export async function requestCancelTask(taskId: string, node: string | undefined): Promise<void> {
  await filesHttpClient.delete(taskAddress(node) + query({ task_id: taskId }));
}

export async function requestCancelAllTasks(node: string): Promise<void> {
  await filesHttpClient.delete(taskAddress(node) + query({ all: '1' }));
}

export async function requestPauseOrResumeTask(taskId: string, node: string | undefined, op: 'pause' | 'resume'): Promise<void> {
  await filesHttpClient.post(taskAddress(node) + query({ task_id: taskId, op }));
}
