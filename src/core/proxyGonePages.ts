/**
 * The exact pages the platform's relay serves in place of a platform that no
 * longer exists behind it. The activation flow reads the same list.
 */
export const proxyGonePages: readonly string[] = Object.freeze([
  '<html><body><h1><a href="https://www.verdane.cloud/">This Verdane does not exist</a></h1></body></html>',
  '<html><body><h1><a href="https://www.verdane.cloud/">This Verdane has been removed</a></h1></body></html>',
  '<html><body><h1><a href="https://www.verdane.cloud/">This Verdane is not activated</a></h1></body></html>',
  '<html><body><h1><a href="https://www.verdane.cloud/">This Verdane has been reset</a></h1></body></html>',
]);

export function isProxyGonePage(body: unknown): body is string {
  return typeof body === 'string' && proxyGonePages.includes(body);
}
