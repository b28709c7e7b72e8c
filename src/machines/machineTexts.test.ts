/*
 * Checks that the listed text keys exist in the en-US catalogue and that the picture files named
 * by DeviceImage exist on disk. Vitest builds one case per key and one per picture, so a failure
 * names the exact missing entry. The keys are kept by hand: a text looked up elsewhere is covered
 * once it is added to KEYS, while a new DeviceImage value is picked up by itself.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setCurrentLocale, te } from 'src/i18n/translator';
import { DEVICE_IMAGE_FOLDER, DeviceImage } from './machineStatus';

// The texts the machine store and its dialogs look up, and the keys its labels and badges give the pages.
const KEYS = [
  'Local network permissions',
  'You do not have permission to grant Pellory access to local network. Do you want to open it?',
  'Service unavailable',
  'Update failed to install',
  'Checks are in progress. Try again shortly.',
  'Domain resolution error',
  'Unable to resolve the Verdane domain ({domain}) due to an FRP configuration conflict. To fix this issue, create a new Verdane ID with the {domain2} domain and reactivate your device:<br>1. Tap the profile icon, select Add a new account, and create a new Verdane ID.<br>2. When prompted to confirm the domain, tap Change default domain and select {domain2}.<br>3. Complete the Verdane ID creation.<br>4. Reactivate your device using the new Verdane ID.',
  'Start installing',
  'Start uninstalling',
  'Shutting down',
  'success to change host ip',
  'Update available',
  'Upgrade to the new version of Verdane {version}?',
  'Restart required for upgrade',
  'The system will restart automatically after the update is installed. During this process, Verdane services will be unavailable for several minutes.<br>Please complete any ongoing tasks before proceeding.',
  'continue',
  'Not now',
  'Operation is not available for the current Verdane environment.',
  'Select upgrade option',
  'Please select your preferred upgrade method',
  'Download only',
  'Download now and install later',
  'Download and upgrade',
  'Download and install immediately',
  'verdane-running',
  'invalid-ip-address',
  'system-error',
  'self-repairing',
  'upgrading',
  'ip-changing',
  'Shutdown',
  'Restarting',
  'Not Installed',
  'Not activated',
  'Install error. Please uninstall.',
  'Checking',
  'Network Not Ready',
  'Activated',
];

describe('machine texts and pictures', () => {
  // The English sentence is itself the lookup key, so an entry has to match character for
  // character, including its <br> marks and placeholders such as {domain2}.
  it.each(KEYS)('"%s" is in the en-US catalogue', async (key) => {
    // Awaited first, so that the lookup does not run against a locale left over from earlier.
    await setCurrentLocale('en-US');
    expect(te(key)).toBe(true);
  });

  it.each(Object.values(DeviceImage))('the picture %s ships with the client', (file) => {
    // The path is relative to the working directory, and nothing is put between folder and file
    // name.
    expect(existsSync(`public/img/${DEVICE_IMAGE_FOLDER}${file}`)).toBe(true);
  });
});
