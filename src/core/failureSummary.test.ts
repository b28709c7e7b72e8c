import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { failureSummary } from './failureSummary';

describe('failureSummary', () => {
  const config = { url: '/apps/wiki/install', method: 'post', data: JSON.stringify({ envs: [{ envName: 'DB_PASSWORD', value: 'secret-1' }] }), headers: new AxiosHeaders({ 'X-Authorization': 'token-1' }) };
  const refused = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, {}, { status: 500, statusText: '', headers: {}, config, data: { code: 500, message: 'secret-1 rejected' } });
  const dropped = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});

  it.each([
    ['an answered request', refused, 'Request failed with status code 500 (status 500)'],
    ['a dropped connection', dropped, 'Network Error'],
    ['a record with a message', { message: 'closed' }, 'closed'],
    ['a text', 'aborted', 'aborted'],
    ['nothing', undefined, 'failure'],
  ])('%s: the message and status, never the request or the answer', (_case, error, summary) => {
    expect(failureSummary(error)).toBe(summary);
    expect(failureSummary(error)).not.toMatch(/secret-1|token-1/);
  });
});
