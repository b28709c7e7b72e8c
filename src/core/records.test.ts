// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientDeviceInfo } from './clientDeviceInfo';
import { copyPlatformInfo, hasPlatformDaemon, platformDeviceIdOf, platformNameOf, PlatformInfo } from './verdaneInfo';
import { DeviceInfo } from 'src/vault/engine/platform';
import { cloudEndpoint, CloudEndpoints, SUPPORT_ENVIRONMENT, userNameToEnvironment, CN_PLATFORM_DOMAIN } from './intents';

describe('the device record', () => {
  it('built from nothing has the defaults', () => {
    const record = new ClientDeviceInfo();
    expect(record).toMatchObject({ description: 'Unknown Device', locale: 'en', client_type: 'desktop', online: false, createTime: 0 });
    // The JSON round trip drops members that are undefined, so this counts the fields that would
    // really be written out. A field added to the record changes the number here and in the next
    // test.
    expect(Object.keys(JSON.parse(JSON.stringify(record)))).toHaveLength(25);
  });

  // The source's description wins over the "Unknown Device" default of the test above, even when
  // it is empty.
  it('built from a device description keeps its empty description and gains no extra field', () => {
    const record = new ClientDeviceInfo(new DeviceInfo({ platform: 'Linux' }));
    expect(record.description).toBe('');
    expect(record.platform).toBe('Linux');
    expect(Object.keys(JSON.parse(JSON.stringify(record)))).toHaveLength(25);
  });
});

describe('platform information', () => {
  it('a copy of the default reports no daemon, name or device id', () => {
    const info = copyPlatformInfo();
    expect([hasPlatformDaemon(info), platformNameOf(info), platformDeviceIdOf(info)]).toEqual([false, '', '']);
    // The default is shared and frozen, so a changed record has to start from a copy.
    expect(Object.isFrozen(PlatformInfo)).toBe(true);
  });

  it('newer fields win over the older names', () => {
    // Both name fields are filled so that the result shows which one is preferred. `astreld`
    // stands alone, and its text "1" is enough to report a daemon.
    const info = copyPlatformInfo({ astrelName: 'old@x.test', verdaneId: 'new@x.test', astreld: '1' });
    expect([platformNameOf(info), hasPlatformDaemon(info)]).toEqual(['new@x.test', true]);
  });
});

describe('cloud endpoints', () => {
  // The region follows from the domain after the @; a name without one counts as EN, as a foreign
  // domain does.
  it.each([
    [`bob@${CN_PLATFORM_DOMAIN}`, SUPPORT_ENVIRONMENT.CN],
    ['bob@example.test', SUPPORT_ENVIRONMENT.EN],
    ['bob', SUPPORT_ENVIRONMENT.EN],
  ])('%s is in region %s', (name, region) => {
    expect(userNameToEnvironment(name)).toBe(region);
  });

  it('a region a service does not list falls back to the global address', () => {
    // Compared with the table's own entry rather than a written address, so the test holds when an
    // address changes.
    expect(cloudEndpoint('VC', 'mars')).toBe(CloudEndpoints.VC.en);
    expect(cloudEndpoint('VC', 'cn')).toBe(CloudEndpoints.VC.cn);
    expect(CloudEndpoints.VERDANE_SPACE_URL.en.endsWith('/space')).toBe(true);
  });
});
