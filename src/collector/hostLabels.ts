/** The address with the first label of its host replaced by a module name (and the port dropped when asked). */
export function replaceFirstHostLabel(address: string, module: string, dropPort = false): string {
  if (!address.includes('://')) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const labels = url.hostname.split('.');
  labels[0] = module;
  const port = !dropPort && url.port ? ':' + url.port : '';
  const tail = /^[^:]+:\/\/[^/?#]*(.*)$/.exec(address)?.[1] ?? '';
  return `${url.protocol}//${labels.join('.')}${port}${tail}`;
}
