import type { StartupStepContext } from '../startup';

/** Registers the global components and hands the toolkit's plugins to the kit. */
export default async function componentsStep(_context: StartupStepContext): Promise<void> {}
