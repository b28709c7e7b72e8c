import { Comment, Fragment, Text, type VNode } from 'vue';

export const ARIA2_MIN_CONCURRENT = 1;
export const ARIA2_MAX_CONCURRENT = 16;

/** The aria2 limit a field value stands for: rounded into 1–16; not a number gives 1. */
export function clampAria2Limit(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return ARIA2_MIN_CONCURRENT;
  return Math.min(ARIA2_MAX_CONCURRENT, Math.max(ARIA2_MIN_CONCURRENT, Math.round(number)));
}

/** Whether rendered slot content holds more than comments and blank text, looking through fragments. */
export function hasRenderedContent(nodes: readonly VNode[] | undefined): boolean {
  if (!nodes) return false;
  return nodes.some((node) => {
    if (node.type === Comment) return false;
    if (node.type === Text) return typeof node.children === 'string' && node.children.trim() !== '';
    if (node.type === Fragment) return hasRenderedContent(Array.isArray(node.children) ? (node.children as VNode[]) : undefined);
    return true;
  });
}
