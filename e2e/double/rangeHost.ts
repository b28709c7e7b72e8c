/** The breached-password range service's host as the build names it; the browser under test reaches the double instead. */
export function passwordRangeHost(env: Record<string, string | undefined> = process.env): string {
  return new URL(env.VITE_PASSWORD_RANGE_API || 'https://api.pwnedpasswords.com').hostname;
}
