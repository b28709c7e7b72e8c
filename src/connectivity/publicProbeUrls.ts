/** Two well-known public connectivity checks that answer any GET at once (a build setting). */
export const PUBLIC_PROBE_URLS: readonly string[] = (import.meta.env.VITE_PUBLIC_PROBE_URLS || 'https://www.gstatic.com/generate_204,https://captive.apple.com/hotspot-detect.html')
  .split(',')
  .map((url: string) => url.trim())
  .filter(Boolean);
