/** Writes text to the system clipboard: the browser's clipboard, else a hidden text area and the copy command. */
export async function writeClipboardText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  const stop = (e: Event) => e.stopPropagation();
  area.addEventListener('focusin', stop);
  area.addEventListener('focusout', stop);
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}
