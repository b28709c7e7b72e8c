import { afterEach, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';

/** Installs a fresh application object by name (with an optional platform object), for the files layer's tests. */
export function installApplication(applicationName = 'pellory', platform?: AppConfiguration['platform']): AppConfiguration {
  const configuration = new AppConfiguration();
  configuration.applicationName = applicationName;
  configuration.platform = platform;
  setAppConfiguration(configuration);
  return configuration;
}

/** Each test of the calling suite starts with a fresh store container and this client's application object. */
export function useFilesApplication(): void {
  let saved: AppConfiguration;
  beforeEach(() => {
    setActivePinia(createPinia());
    // The context is built over the store of the container it was first asked in.
    setFilesRuntimeContext(undefined);
    saved = getAppConfiguration();
    installApplication();
  });
  afterEach(() => setAppConfiguration(saved));
}
