/**
 * Whether the interface language is Chinese, as the settings subsystem knows it. Settings
 * registers its answer here at start, so the collector never imports it; until then the
 * answer is false.
 */
type LocaleIsCNProvider = () => boolean;

const NOT_CN: LocaleIsCNProvider = () => false;

let provider: LocaleIsCNProvider = NOT_CN;

export function setCollectorLocaleIsCN(next: LocaleIsCNProvider | undefined): void {
  provider = next ?? NOT_CN;
}

/** Read inside a computation, it follows the provider's reactive source. */
export function collectorLocaleIsCN(): boolean {
  return provider();
}
