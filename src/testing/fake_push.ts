import type { PushMessage, PushService } from '../push_service';

/** A push service that the test drives: fail set-up, hand out tokens, deliver messages. */
export class FakePushService implements PushService {
  failInit = false;
  token: string | null = 'push-token-1';
  refreshListeners: ((t: string) => void)[] = [];
  messageListeners: ((m: PushMessage) => void)[] = [];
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
  refresh(token: string) {
    for (const l of [...this.refreshListeners]) l(token);
  }
  deliver(message: PushMessage) {
    for (const l of [...this.messageListeners]) l(message);
  }
}
