import { describe, expect, it } from 'vitest';
import {
  agentDaemonErrorText,
  approvalAddress,
  checkRavizApp,
  customRuntimeName,
  grantOptions,
  mcpBody,
  mcpFormFrom,
  normalizeEntranceUrl,
  readDaemonStatus,
  readPolicy,
  runtimeBody,
  splitAgentArguments,
  splitAgentNames,
} from './localAgent';

const entrance = (name: string, url: string) => ({ name, url });
const raviz = (over: Record<string, unknown> = {}) => ({
  name: 'raviz',
  state: 'running',
  entrances: [entrance('raviz', 'raviz.alice.verdane.test')],
  sharedEntrances: [entrance('fleetdata', 'https://fleet.alice.verdane.test/')],
  ...over,
});

describe('checkRavizApp', () => {
  it.each([
    ['not a list', { data: [] }, { state: 'unreachable' }],
    ['no raviz app', [{ name: 'files', state: 'running' }], { state: 'notInstalled' }],
    ['two raviz apps', [raviz(), { appid: 'raviz', state: 'running' }], { state: 'missingEntrance' }],
    ['a stopped app', [raviz({ state: 'stopped' })], { state: 'stopped' }],
    ['only one entrance', [raviz({ sharedEntrances: [] })], { state: 'missingEntrance' }],
    ['an entrance with user info', [raviz({ sharedEntrances: [entrance('fleetdata', 'https://me:pw@fleet.test')] })], { state: 'missingEntrance' }],
    [
      'both entrances, found by raw name',
      [{ name: 'other' }, raviz({ name: 'x', rawAppName: 'raviz' })],
      { state: 'ready', managementUrl: 'https://raviz.alice.verdane.test', dataUrl: 'https://fleet.alice.verdane.test' },
    ],
    [
      'the first entrance of a name wins, own entrances before shared ones',
      [raviz({ entrances: [entrance('fleetdata', 'http://a.test:81'), entrance('raviz', 'r.test')], sharedEntrances: [entrance('fleetdata', 'b.test')] })],
      { state: 'ready', managementUrl: 'https://r.test', dataUrl: 'http://a.test:81' },
    ],
  ])('%s', (_name, apps, expected) => {
    expect(checkRavizApp(apps)).toEqual(expected);
  });
});

describe('normalizeEntranceUrl', () => {
  it.each([
    ['raviz.alice.verdane.test:8443', 'https://raviz.alice.verdane.test:8443'],
    ['  Fleet.Example.test/api/  ', 'https://fleet.example.test/api'],
    ['http://10.0.0.5:3000/', 'http://10.0.0.5:3000'],
    ['https://a.test/path/', 'https://a.test/path'],
    ['https://user:secret@a.test', undefined],
    ['https://user@a.test', undefined],
    ['ftp://a.test', undefined],
    ['javascript:alert(1)', undefined],
    ['not a host at all', undefined],
    [42, undefined],
  ])('%j → %j', (value, expected) => {
    expect(normalizeEntranceUrl(value)).toBe(expected);
  });
});

describe('the text conventions', () => {
  it('names split on runs of white space; arguments on line feeds, blank-only lines kept', () => {
    expect(splitAgentNames('  GITHUB_TOKEN \n\t NPM_TOKEN  ')).toEqual(['GITHUB_TOKEN', 'NPM_TOKEN']);
    expect(splitAgentNames('   ')).toEqual([]);
    expect(splitAgentArguments('acp\n\n--model x\n  \n')).toEqual(['acp', '--model x', '  ']);
  });

  it.each([
    ['mine', 'custom.mine'],
    ['custom.mine', 'custom.mine'],
    ['Custom.mine', 'custom.Custom.mine'],
  ])('runtime name %s is sent as %s', (name, sent) => {
    expect(customRuntimeName(name)).toBe(sent);
    expect(runtimeBody({ name, path: '/bin/a', args: 'acp\n\n-v' })).toEqual({ name: sent, family: 'acp', path: '/bin/a', args: ['acp', '-v'] });
  });
});

describe('MCP server bodies', () => {
  it.each([
    [
      'stdio carries the command, argument lines and env words',
      { name: 'git', transport: 'stdio', command: 'mcp-git', args: '--repo\n\n.', env: ' A  B ', url: 'ignored', headers: [{ name: 'X', env: 'Y' }] },
      { name: 'git', transport: 'stdio', command: 'mcp-git', args: ['--repo', '.'], envNames: ['A', 'B'] },
    ],
    [
      'http carries the url and the complete header rows only',
      {
        name: 'web',
        transport: 'http',
        command: 'ignored',
        args: '',
        env: 'IGNORED',
        url: 'https://mcp.test',
        headers: [
          { name: 'Authorization', env: 'MCP_TOKEN' },
          { name: '', env: 'LOST' },
          { name: 'X-Empty', env: '' },
        ],
      },
      { name: 'web', transport: 'http', url: 'https://mcp.test', headerEnv: { Authorization: 'MCP_TOKEN' } },
    ],
  ] as const)('%s', (_name, form, body) => {
    expect(mcpBody({ ...form, headers: [...form.headers] })).toEqual(body);
  });

  it('a server fills the form so that saving it sends the same server', () => {
    const server = { id: 's1', name: 'web', transport: 'sse' as const, command: '', args: [], envNames: [], url: 'https://mcp.test/sse', headerEnv: { Authorization: 'T' } };
    const form = mcpFormFrom(server);
    expect(form.headers).toEqual([{ name: 'Authorization', env: 'T' }]);
    expect(mcpBody(form)).toEqual({ name: 'web', transport: 'sse', url: 'https://mcp.test/sse', headerEnv: { Authorization: 'T' } });
  });
});

describe('grant options', () => {
  const people = [
    { id: 'u1', name: 'Ann', email: 'ann@x.test' },
    { id: 'u2', name: '', email: 'bob@x.test' },
    { id: 'u3', name: '', email: '' },
  ];
  it.each([
    ['people only', '', [['Ann', 'u1'], ['bob@x.test', 'u2'], ['u3', 'u3']]],
    ['unknown identifiers follow, once each', 'u2 zed  zed', [['Ann', 'u1'], ['bob@x.test', 'u2'], ['u3', 'u3'], ['zed', 'zed']]],
  ])('%s', (_name, grants, expected) => {
    expect(grantOptions(people, grants).map((o) => [o.label, o.value])).toEqual(expected);
  });
});

describe('daemon replies', () => {
  it.each([
    ['zozizi_unexpected_exit: code 3', 'localAgent.unexpectedExit'],
    ['boom zozizi_request_failed', 'localAgent.requestFailed'],
    ['<b>disk full</b>', '<b>disk full</b>'],
  ])('error %s shows %s', (error, shown) => {
    expect(agentDaemonErrorText(error)).toBe(shown);
  });

  it('a status of an unknown shape needs attention; allowPush counts only when exactly true', () => {
    expect(readDaemonStatus({ state: 'exploded', enabled: 'yes' })).toEqual({ state: 'failed', enabled: false });
    expect(readDaemonStatus({ state: 'running', enabled: true, version: '0.4.1' })).toEqual({ state: 'running', enabled: true, version: '0.4.1' });
    expect(readPolicy({ envNames: ['A'] }).allowPush).toBe(false);
    expect(readPolicy({ envNames: ['A'], allowPush: 'true' }).allowPush).toBe(false);
    expect(readPolicy({ allowPush: true })).toEqual({ envNames: [], allowPush: true });
  });

  it.each([
    ['https://fleet.test/approve?c=1', 'https://fleet.test/approve?c=1'],
    ['http://fleet.test', 'http://fleet.test'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    [undefined, undefined],
  ])('approval page %j opens %j', (value, opened) => {
    expect(approvalAddress(value)).toBe(opened);
  });
});
