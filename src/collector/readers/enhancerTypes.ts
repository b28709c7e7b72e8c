/** What an enhancer gets: the signal that ends its run, and the message translator. */
export interface EnhancerContext {
  signal: AbortSignal;
  t: (key: string) => string;
}

/** One interactive enhancement over the shown article body. */
export interface ArticleEnhancer {
  name: string;
  run(root: HTMLElement, context: EnhancerContext): void | Promise<void>;
}
