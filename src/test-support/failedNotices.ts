/**
 * The kit's notice service for Node tests, which have no browser for the screen kit: the texts of
 * the failed notices are kept, in order. In the test file:
 *
 *   vi.mock('src/kit/notify', () => import('src/test-support/failedNotices'));
 */
export const failedNotices: string[] = [];

export const WdNotifyType = { SUCCESS: 'wd-success', FAILED: 'wd-failed', WARNING: 'wd-warning', LOADING: 'wd-loading' };

export const WdNotify = {
  show: (options: { type: string; message: string }) => void (options.type === WdNotifyType.FAILED && failedNotices.push(options.message)),
  hide: () => {},
};
