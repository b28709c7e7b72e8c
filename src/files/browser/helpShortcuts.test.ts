// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { helpShortcuts } from './helpShortcuts';

describe('helpShortcuts', () => {
  // Only a platform that begins with "Win" gets the CTRL names; Linux and an empty string both
  // fall to Command.
  it.each([
    ['Win32', 'CTRL + C', 'CTRL + Click'],
    ['MacIntel', 'Command + C', 'Command + Click'],
    ['Linux x86_64', 'Command + C', 'Command + Click'],
    ['', 'Command + C', 'Command + Click'],
  ])('on %j', (platform, copy, click) => {
    const lines = helpShortcuts(platform);
    expect(lines).toHaveLength(10);
    // Positions 3 and 7 depend on the order of the table, so a line inserted above them breaks
    // these checks.
    expect(lines[3]).toEqual({ key: copy, description: 'help.ctrl.c' });
    expect(lines[7]).toEqual({ key: click, description: 'help.ctrl.click' });
    expect(lines[0]).toEqual({ key: 'F1', description: 'help.f1' });
  });
});
