import { PermissionsAndroid, Platform } from 'react-native';

import { platformPushService } from './push_service';

jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  requestPermission: jest.fn(async () => 1),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn((_m: unknown, listener: (m: unknown) => void) => {
    listener({ data: { room_id: '2' } });
    return () => undefined;
  }),
}));

const asked = () => (PermissionsAndroid.request as jest.Mock).mock.calls.map((c) => c[0]);

describe('the phone push service asking for notification permission', () => {
  // In the test set-up the platform's version is a getter and its name a plain value.
  const runOn = (os: string, version: number | string) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
  };
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { name: 'Android 13', os: 'android', version: 33, runtime: ['android.permission.POST_NOTIFICATIONS'] },
    { name: 'Android 14', os: 'android', version: 34, runtime: ['android.permission.POST_NOTIFICATIONS'] },
    { name: 'Android 12', os: 'android', version: 32, runtime: [] },
    { name: 'iOS', os: 'ios', version: '17.0', runtime: [] },
  ])(
    '$name: asks at run time only where the platform needs it, then asks the push library',
    async ({ os, version, runtime }) => {
      runOn(os, version);
      const service = platformPushService();
      await service.initialize();
      await service.requestPermission();
      expect(asked()).toEqual(runtime);
      const messaging = jest.requireMock('@react-native-firebase/messaging');
      expect(messaging.requestPermission).toHaveBeenCalled();
    },
  );

  it('goes on to the push library when the run-time request fails', async () => {
    runOn('android', 33);
    (PermissionsAndroid.request as jest.Mock).mockRejectedValue(new Error('no activity'));
    const service = platformPushService();
    await service.initialize();
    await expect(service.requestPermission()).resolves.toBe(1);
  });
});

describe('the phone push service and taps on notifications', () => {
  it.each([
    { name: 'a tap started the app', lib: { data: { room_id: '2' } }, given: { data: { room_id: '2' } } },
    { name: 'nothing started it', lib: null, given: null },
    { name: 'the library gives undefined', lib: undefined, given: null },
  ])('hands on the notification that started the app: $name', async ({ lib, given }) => {
    const messaging = jest.requireMock('@react-native-firebase/messaging');
    messaging.getInitialNotification.mockResolvedValueOnce(lib);
    const service = platformPushService();
    await service.initialize();
    await expect(service.getInitialNotification()).resolves.toEqual(given);
  });

  it('hands on the taps that bring the app back from the background', async () => {
    const service = platformPushService();
    await service.initialize();
    const tapped = jest.fn();
    service.onNotificationOpened(tapped);
    expect(tapped).toHaveBeenCalledWith({ data: { room_id: '2' } });
  });
});
