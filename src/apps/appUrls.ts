/** Whether an address belongs to the current account's platform; none is recognised until the apps store knows them. */
export function isPlatformAppUrl(_url: string): boolean {
  return false;
}

/** Opens an address of the platform in an app view; until there is one, in the browser. */
export async function openAppUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
