// The push service on the phones; push_service.web.ts is the browser build's.
import { PermissionsAndroid, Platform } from 'react-native';

/** The parts of the push service this app uses; each call may fail. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  /** What the sender attached; an alarm's names its room ("room_id"). */
  data?: { [key: string]: unknown } | null;
}

export interface PushService {
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string | null>;
  /** Returns the function that removes the listener. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on a notification while the app was in the background; returns the function that stops it. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, when one did; null otherwise. */
  getInitialNotification(): Promise<PushMessage | null>;
}

/** Firebase Cloud Messaging on the phone. Loaded lazily so a build without Firebase still starts. */
export function platformPushService(): PushService {
  type Messaging = typeof import('@react-native-firebase/messaging');
  let lib: Messaging | null = null;
  let messaging: ReturnType<Messaging['getMessaging']> | null = null;
  const m = () => {
    if (!lib || !messaging) throw new Error('Push service is not initialised');
    return { lib, messaging };
  };
  return {
    async initialize() {
      // getApp throws when the platform has no Firebase configuration.
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once push is wanted */
      const firebase = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
      lib = require('@react-native-firebase/messaging') as Messaging;
      /* eslint-enable @typescript-eslint/no-require-imports */
      const app = firebase.getApp();
      messaging = lib.getMessaging(app);
    },
    async setBackgroundHandler(handler) {
      const { lib: l, messaging: msg } = m();
      l.setBackgroundMessageHandler(msg, (message) => handler(message as PushMessage));
    },
    async requestPermission() {
      // Android 13 and later show notifications only with this run-time permission, which the
      // messaging library's own request does not ask for there. Its answer does not matter: the token
      // is registered either way.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(
          () => undefined,
        );
      }
      return m().lib.requestPermission(m().messaging);
    },
    getToken: async () => (await m().lib.getToken(m().messaging)) || null,
    onTokenRefresh: (listener) => m().lib.onTokenRefresh(m().messaging, listener),
    onMessage: (listener) => m().lib.onMessage(m().messaging, (message) => listener(message as PushMessage)),
    onNotificationOpened: (listener) =>
      m().lib.onNotificationOpenedApp(m().messaging, (message) => listener(message as PushMessage)),
    getInitialNotification: async () =>
      ((await m().lib.getInitialNotification(m().messaging)) as PushMessage | null) ?? null,
  };
}
