/** Copies with the page's copy command through a hidden text area; fails when the command reports failure. */
export function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // The page's own focus handlers must not see the helper take the focus.
  const stop = (e: Event) => e.stopPropagation();
  area.addEventListener('focusin', stop);
  area.addEventListener('focusout', stop);
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('execCommand copy failed');
  } finally {
    area.remove();
  }
}

/** Writes text to the system clipboard: the browser's clipboard, else a hidden text area and the copy command. */
export async function writeClipboardText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyWithCommand(text);
}
