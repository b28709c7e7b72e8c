/**
 * The files service's video address: "/videos/<node>/?PlayPath=<path>" answers an HLS playlist of
 * two short segments, and each segment is served below the same address. Only requests with the
 * access token are answered, as the player must send it with every request of the stream.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson, type RouteContext } from '../routing.ts';

// Paths from the module's own file path: in a jsdom test the global URL resolves against another origin.
const SEGMENTS = [0, 1].map((n) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'media', `clip-${n}.mpegts`)));

export function videoStream(context: RouteContext, raw: string, query: URLSearchParams, token: boolean, fileExists: (playPath: string) => boolean): void {
  const { res, state } = context;
  state.files.videoRequests.push({ path: raw, token });
  if (!token) return sendJson(res, 401, { code: 401, message: 'token invalid' });
  const playPath = query.get('PlayPath') ?? '';
  if (!fileExists(playPath)) return sendJson(res, 404, { code: 404, message: 'video not found' });
  const segment = /\/clip-(\d)\.mpegts$/.exec(raw);
  if (segment) {
    const body = SEGMENTS[Number(segment[1])];
    if (!body) return sendJson(res, 404, { code: 404, message: 'no such segment' });
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    return void res.end(body);
  }
  const encoded = encodeURIComponent(playPath);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  SEGMENTS.forEach((_, n) => lines.push('#EXTINF:2.000000,', `clip-${n}.mpegts?PlayPath=${encoded}`));
  lines.push('#EXT-X-ENDLIST', '');
  res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
  res.end(lines.join('\n'));
}

const MEDIA_TYPES: Record<string, string> = { pdf: 'application/pdf', wav: 'audio/wav', mp3: 'audio/mpeg', png: 'image/png', jpg: 'image/jpeg' };

/** The type a raw file is served with; anything else goes as bytes. */
export function rawMediaType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}
