/** Where a dependency of an app is looked for in the market. */
import type { MarketSource } from './marketTypes';

/** An installed app's own source alone; else the card's source, then every active one, without repeats. */
export function dependencySources(name: string, cardSource: string, installedSource: string | undefined, sources: readonly MarketSource[]): string[] {
  if (name && installedSource) return [installedSource];
  return [...new Set([cardSource, ...sources.filter((source) => source?.is_active).map((source) => source.id)])].filter(Boolean);
}
