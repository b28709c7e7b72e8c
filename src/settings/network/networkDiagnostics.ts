/** One diagnostics chip: its text and whether it points at a problem. */
export interface DiagnosticsChip {
  label: string;
  warning: boolean;
}

export interface DiagnosticsReading {
  chips: DiagnosticsChip[];
  /**
   * The chip labels joined by dots after a successful reading, the word "error" after a failed
   * one, and a translated sentence where diagnostics are not supported.
   */
  summary: string;
  /** The whole diagnostics record as indented JSON; empty when there is none. */
  raw: string;
}

type Translate = (key: string) => string;

/**
 * Fields are optional and mostly unknown because the cast after JSON.parse checks nothing at run
 * time; readVpnDiagnostics tests or stringifies each value before showing it.
 */
interface EngineDiagnostics {
  status?: unknown;
  connectionState?: unknown;
  acceptDns?: unknown;
  upstreamDns?: unknown;
  peer?: { curAddr?: unknown; relay?: unknown } | null;
  tun?: { routes?: { category?: unknown }[] | null; dnsServers?: unknown[] | null; hasDefaultRoute?: unknown; hasBroadSubnet?: unknown } | null;
}

// The engine's report is small; anything far larger is not a report.
const MAX_DIAGNOSTICS_CHARS = 256 * 1024;

const chip = (label: string, warning: boolean): DiagnosticsChip => ({ label, warning });
const summaryOf = (chips: DiagnosticsChip[]) => chips.map((c) => c.label).join(' · ');

export function unsupportedDiagnostics(t: Translate): DiagnosticsReading {
  return { chips: [chip(t('vpn_diagnostics_not_supported'), true)], summary: t('vpn_diagnostics_not_supported_detail'), raw: '' };
}

export function failedDiagnostics(error: unknown): DiagnosticsReading {
  // A thrown value that is not an Error, or an Error with an empty message, reads as "error:
  // unknown".
  const message = error instanceof Error && error.message ? error.message : 'unknown';
  return { chips: [chip(`error: ${message}`, true)], summary: 'error', raw: '' };
}

/** The chips of the engine's diagnostics text; a text that is no report gives one error chip. */
export function readVpnDiagnostics(text: string): DiagnosticsReading {
  // The whole reading sits in the try, so a size, parse or shape failure becomes an error chip and
  // callers get a reading instead of an exception.
  try {
    // Measured before parsing, so an oversized text costs no JSON.parse.
    if (text.length > MAX_DIAGNOSTICS_CHARS) throw new Error('diagnostics too large');
    const report = JSON.parse(text) as EngineDiagnostics;
    // JSON.parse also accepts null, numbers and strings; without this check they would fail later
    // with an obscure message or pass as an empty report.
    if (!report || typeof report !== 'object') throw new Error('diagnostics are not a record');
    const routes = Array.isArray(report.tun?.routes) ? report.tun.routes : [];
    const counts = new Map<string, number>();
    for (const route of routes) {
      // Null entries and missing, empty or non-string categories fall under UNKNOWN, so the
      // category counts add up to routes.length.
      const category = typeof route?.category === 'string' && route.category ? route.category : 'UNKNOWN';
      counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    const categories = [...counts].map(([name, count]) => `${name}:${count}`).join(' ');
    const dns = Array.isArray(report.tun?.dnsServers) ? report.tun.dnsServers.map(String) : [];
    // The outer trim drops leading blank lines, so index 0 is the first line with text; the inner
    // one removes what is left around it, such as a carriage return.
    const upstream = String(report.upstreamDns ?? '').trim().split('\n')[0]?.trim() ?? '';
    const status = report.status === undefined || report.status === null ? '--' : String(report.status);
    const connection = report.connectionState === undefined || report.connectionState === null ? '--' : String(report.connectionState);
    // Accepts both the boolean true and the string 'true'; any other value, absence included,
    // reads as false.
    const acceptDns = String(report.acceptDns) === 'true';
    // Judged by the peer's address alone, not by connectionState, so the "conn" and "direct" chips
    // are independent of each other.
    const direct = report.peer?.curAddr !== undefined && report.peer?.curAddr !== null;
    const chips = [
      chip(`status=${status}`, status !== 'Running'),
      chip(`conn=${connection}`, connection === 'DERP' || connection === 'NO_NETWORK'),
      direct ? chip('direct', false) : chip('relay-only', true),
      chip(`acceptDns=${acceptDns}`, acceptDns),
      chip(`dns=[${dns.length ? dns.join(',') : '∅'}]`, false),
      chip(`upstream=[${upstream || '∅'}]`, !upstream),
      chip(`routes=${routes.length}${categories ? ` ${categories}` : ''}`, false),
    ];
    // These chips and the relay chip follow the seven fixed ones, and appear just when the report
    // carries them.
    if (report.tun?.hasDefaultRoute) chips.push(chip('DEFAULT!', true));
    if (report.tun?.hasBroadSubnet) chips.push(chip('BROAD!', true));
    if (report.peer?.relay) chips.push(chip(`relay=${String(report.peer.relay)}`, false));
    return { chips, summary: summaryOf(chips), raw: JSON.stringify(report, null, 2) };
  } catch (error) {
    return failedDiagnostics(error);
  }
}

/**
 * Limits the gap between neighbouring taps, not the whole gesture: six taps may spread over up to
 * 5 seconds.
 */
export const TAP_GAP_MS = 1000;
export const TAPS_TO_TOGGLE = 6;

export interface TapGesture {
  count: number;
  last: number;
}

/** One tap of the hidden gesture; `toggled` when the sixth tap in a row lands. */
export function tapGesture(state: TapGesture, now: number): { state: TapGesture; toggled: boolean } {
  // A late tap yields 1, not 0, because it is itself the first tap of the new run.
  const count = now - state.last > TAP_GAP_MS ? 1 : state.count + 1;
  // The count returns to 0, so toggling again takes six further taps; a quick seventh tap counts
  // as 1.
  if (count >= TAPS_TO_TOGGLE) return { state: { count: 0, last: now }, toggled: true };
  return { state: { count, last: now }, toggled: false };
}
