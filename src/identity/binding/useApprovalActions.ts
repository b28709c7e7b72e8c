/**
 * The user's answer to the approval the embedding host (the browser extension)
 * has pending. Without a controller or a pending approval only the route moves.
 */
import { useRouter, type Router } from 'vue-router';
import { useControllerStore } from 'src/core/controllerStore';

export interface ApprovalActions {
  resolveApproval(data: unknown, flag?: boolean, next?: string): Promise<void>;
  rejectApproval(data: unknown, flag?: boolean): Promise<void>;
}

export function approvalActions(router: Pick<Router, 'replace'>): ApprovalActions {
  const leave = (path: string) => void setTimeout(() => void router.replace(path), 0);
  return {
    async resolveApproval(data, flag = false, next = '/home') {
      try {
        const controller = useControllerStore().controller;
        if (controller && (await controller.getApproval?.())) await controller.resolveApproval?.(data, flag);
      } finally {
        leave(next);
      }
    },
    async rejectApproval(data, flag = false) {
      try {
        const controller = useControllerStore().controller;
        if (controller && (await controller.getApproval?.())) await controller.rejectApproval?.(data, flag);
      } finally {
        leave('/home');
      }
    },
  };
}

export function useApprovalActions(): ApprovalActions {
  return approvalActions(useRouter());
}
