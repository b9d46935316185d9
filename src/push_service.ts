/** The parts of the push service this app uses; each call may fail. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
}

export interface PushService {
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string | null>;
  /** Returns the function that removes the listener. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
}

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
  };
}
