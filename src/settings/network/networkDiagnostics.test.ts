// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readVpnDiagnostics, tapGesture, type TapGesture } from './networkDiagnostics';

/**
 * Folds text, order and warning flag into one string list, with "!" marking a warning, so a single
 * toEqual checks all three.
 */
const labels = (text: string) => readVpnDiagnostics(text).chips.map((c) => `${c.warning ? '!' : ''}${c.label}`);

describe('reading the VPN diagnostics', () => {
  it('a healthy direct connection', () => {
    const report = {
      status: 'Running',
      connectionState: 'DIRECT',
      acceptDns: false,
      upstreamDns: '  192.168.1.1\n8.8.8.8\n',
      peer: { curAddr: '192.168.1.20:41641', relay: 'fra' },
      tun: { routes: [{ category: 'LAN' }, { category: 'LAN' }, {}, { category: 'LAN' }, { category: 'MESH' }], dnsServers: ['100.100.100.100', '1.1.1.1'] },
    };
    // The upstream text is trimmed and cut at its first line, which leaves one resolver of the
    // two. The route without a category counts as UNKNOWN, and the categories keep the order of
    // first appearance: LAN, UNKNOWN, MESH.
    const reading = readVpnDiagnostics(JSON.stringify(report));
    expect(labels(JSON.stringify(report))).toEqual([
      'status=Running',
      'conn=DIRECT',
      'direct',
      'acceptDns=false',
      'dns=[100.100.100.100,1.1.1.1]',
      'upstream=[192.168.1.1]',
      'routes=5 LAN:3 UNKNOWN:1 MESH:1',
      'relay=fra',
    ]);
    expect(reading.summary).toBe(reading.chips.map((c) => c.label).join(' · '));
    expect(reading.raw).toBe(JSON.stringify(report, null, 2));
  });

  it('a troubled one: every warning rule', () => {
    // acceptDns is the string 'true' here, not a boolean, and must still warn. The peer exists but
    // has no curAddr, which is enough for relay-only.
    const report = { status: 'Starting', connectionState: 'DERP', acceptDns: 'true', upstreamDns: '', peer: {}, tun: { hasDefaultRoute: true, hasBroadSubnet: true } };
    expect(labels(JSON.stringify(report))).toEqual(['!status=Starting', '!conn=DERP', '!relay-only', '!acceptDns=true', 'dns=[∅]', '!upstream=[∅]', 'routes=0', '!DEFAULT!', '!BROAD!']);
  });

  it('a record without tun or state: empty sets and "--"', () => {
    // A missing status warns because anything but "Running" does; a missing connection state does
    // not, because just DERP and NO_NETWORK warn there.
    expect(labels('{}')).toEqual(['!status=--', 'conn=--', '!relay-only', 'acceptDns=false', 'dns=[∅]', '!upstream=[∅]', 'routes=0']);
  });

  // 'null' is valid JSON, so it gets past the parser and fails at the record check. The last text
  // is well-formed JSON too, but at 300 * 1024 characters plus quotes it exceeds the 256 * 1024
  // limit.
  it.each([
    ['not JSON', '{"status":', /^error: /],
    ['not a record', 'null', /^error: diagnostics are not a record$/],
    ['far too large', `"${'x'.repeat(300 * 1024)}"`, /^error: diagnostics too large$/],
  ])('%s gives one error chip and no raw text', (_case, text, label) => {
    const reading = readVpnDiagnostics(text);
    expect(reading.chips).toHaveLength(1);
    expect(reading.chips[0]).toMatchObject({ label: expect.stringMatching(label), warning: true });
    expect([reading.summary, reading.raw]).toEqual(['error', '']);
  });
});

describe('the six-tap gesture', () => {
  const run = (gaps: number[]) => {
    let state: TapGesture = { count: 0, last: 0 };
    // The clock starts far above the gap limit, so the first tap is late relative to last = 0 and
    // begins a run with count 1.
    let now = 10_000;
    const toggles: number[] = [];
    gaps.forEach((gap, i) => {
      now += gap;
      const next = tapGesture(state, now);
      state = next.state;
      // Records the 1-based number of the tap that toggled.
      if (next.toggled) toggles.push(i + 1);
    });
    return { toggles, state };
  };

  it('six taps 900 ms apart toggle on the sixth, and six more toggle again', () => {
    expect(run(Array(12).fill(900)).toggles).toEqual([6, 12]);
  });

  it('a gap above 1000 ms restarts the count at the tap after it', () => {
    // The 1200 ms gap makes the third tap number one of a new run, so the sixth in a row is tap 8.
    expect(run([900, 900, 1200, 900, 900, 900, 900, 900]).toggles).toEqual([8]);
    // A gap of exactly 1000 ms still belongs to the run, since the comparison is strictly greater.
    expect(run([900, 900, 1000, 900, 900, 900]).toggles).toEqual([6]);
  });
});
