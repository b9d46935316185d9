import type { PushService } from './push_service';

/** The browser build has no push service: set-up fails and push stays off. */
export function platformPushService(): PushService {
  const unavailable = () => Promise.reject(new Error('Push is not available in this build'));
  return {
    initialize: unavailable,
    setBackgroundHandler: unavailable,
    requestPermission: unavailable,
    getToken: unavailable,
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onNotificationOpened: () => () => undefined,
    getInitialNotification: unavailable,
  };
}
