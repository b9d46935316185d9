import type { PushMessage, PushService } from '../push_service';

/** A push service that the test drives: fail set-up, hand out tokens, deliver messages. */
export class FakePushService implements PushService {
  failInit = false;
  token: string | null = 'push-token-1';
  refreshListeners: ((t: string) => void)[] = [];
  messageListeners: ((m: PushMessage) => void)[] = [];
  openedListeners: ((m: PushMessage) => void)[] = [];
  /** The notification whose tap started the app, as the platform hands it out. */
  initial: PushMessage | null = null;
  permissionAsked = 0;

  async initialize() {
    if (this.failInit) throw new Error('no Firebase configuration');
  }
  async setBackgroundHandler() {}
  async requestPermission() {
    this.permissionAsked++;
    return 'denied';
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.push(listener);
    return () => {
      this.messageListeners = this.messageListeners.filter((l) => l !== listener);
    };
  }
  onNotificationOpened(listener: (m: PushMessage) => void) {
    this.openedListeners.push(listener);
    return () => {
      this.openedListeners = this.openedListeners.filter((l) => l !== listener);
    };
  }
  async getInitialNotification() {
    return this.initial;
  }
  /** A tap on a notification while the app is in the background. */
  tap(message: PushMessage) {
    for (const l of [...this.openedListeners]) l(message);
  }
  refresh(token: string) {
    for (const l of [...this.refreshListeners]) l(token);
  }
  deliver(message: PushMessage) {
    for (const l of [...this.messageListeners]) l(message);
  }
}
