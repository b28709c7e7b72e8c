/**
 * A stand-in for the web desktop's own request client, which the client leaves open. The
 * authentication module answers {status, data} rather than the platform's envelope
 * {code, message, data}, and the global client's rules refuse such a 200 answer; this client
 * takes `data` of a {status "OK"} body, and of an envelope with code 0, refuses any other body,
 * and keeps session cookies per host as a browser would.
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function hostOf(config: InternalAxiosRequestConfig): string {
  try {
    return new URL(config.url ?? '', config.baseURL).host;
  } catch {
    return '';
  }
}

/** Installs the rules on the client; the returned function takes them away again. */
export function installDesktopRequestClient(client: AxiosInstance): () => void {
  const cookies = new Map<string, Map<string, string>>();

  const request = client.interceptors.request.use((config) => {
    const jar = cookies.get(hostOf(config));
    if (jar?.size) config.headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    return config;
  });

  const reply = client.interceptors.response.use((response: AxiosResponse) => {
    const set = response.headers['set-cookie'] as string[] | string | undefined;
    for (const line of [set ?? []].flat()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const host = hostOf(response.config);
      const jar = cookies.get(host) ?? new Map<string, string>();
      jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
      cookies.set(host, jar);
    }
    const body = response.data as unknown;
    if (isRecord(body) && (body.status === 'OK' || body.code === 0)) return body.data as AxiosResponse;
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : 'the platform refused the request';
    return Promise.reject(new Error(message));
  });

  return () => {
    client.interceptors.request.eject(request);
    client.interceptors.response.eject(reply);
  };
}
