/** The help card's shortcut lines; Windows browsers get the Ctrl names, every other system Command. */
const LINES: readonly [windows: string, other: string, description: string][] = [
  ['F1', 'F1', 'help.f1'],
  ['F2', 'F2', 'help.f2'],
  ['DEL', 'DEL', 'help.del'],
  ['CTRL + C', 'Command + C', 'help.ctrl.c'],
  ['CTRL + X', 'Command + X', 'help.ctrl.x'],
  ['CTRL + V', 'Command + V', 'help.ctrl.v'],
  ['CTRL + S', 'Command + S', 'help.ctrl.s'],
  ['CTRL + Click', 'Command + Click', 'help.ctrl.click'],
  ['Click', 'Click', 'help.click'],
  ['Double click', 'Double click', 'help.doubleClick'],
];

/**
 * Returns fresh objects on each call, in table order, so changing a result leaves the table as it
 * was.
 */
export function helpShortcuts(platform: string): { key: string; description: string }[] {
  // The match is case-sensitive and only at the start: "Win32" picks the first column, "MacIntel"
  // or an empty string the second.
  const windows = platform.startsWith('Win');
  return LINES.map(([win, other, description]) => ({ key: windows ? win : other, description }));
}
