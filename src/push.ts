import { Api } from './api';
import { isId, type Id } from './json';
import { platformPushService, type PushMessage, type PushService } from './push_service';
import { pushRed } from './theme';

/** Where foreground messages are shown; the app's snack host is one. */
export interface MessagePlace {
  show(
    text: string,
    options: { duration: number; background: string; action?: { label: string; onPress: () => void } },
  ): void;
}

/** The room an alarm's push is about, and the alarm. */
export type PushedRoom = { room: Id; alert: Id | null };

export const openRoomLabel = 'Open room';

export type { PushMessage, PushService } from './push_service';

export const pushSnackBackground = pushRed;
export const pushSnackMs = 5000;

let _pushReady = false;
let removeRefreshListener: (() => void) | null = null;
let registration = 0;
// The tap that started the app is acted on once: a later sign-in does not open its room again.
let initialTaken = false;

/**
 * The push service the unit talks to: the platform's, made on first use. Tests give their own with
 * `PushServices.setInstance(fake)`, as they give Api, Settings and ScanFeedback theirs.
 */
export class PushServices {
  private static current: PushService | null = null;

  static get instance(): PushService {
    PushServices.current ??= platformPushService();
    return PushServices.current;
  }

  /** Push is off again until the next initFirebase, and no refresh listener is left behind. */
  static setInstance(service: PushService): void {
    PushServices.current = service;
    _pushReady = false;
    initialTaken = false;
    removeRefreshListener?.();
    removeRefreshListener = null;
  }
}

const pushService = () => PushServices.instance;

export function isPushReady(): boolean {
  return _pushReady;
}

export async function _bgHandler(_message: PushMessage): Promise<void> {
  // Background display belongs to the push service.
}

/** Never fails: any problem leaves push switched off, silently. */
export async function initFirebase(): Promise<void> {
  try {
    const s = pushService();
    await s.initialize();
    await s.setBackgroundHandler(_bgHandler);
    _pushReady = true;
  } catch {
    _pushReady = false;
  }
}

/** Sends the device's push token to the backend, then every refreshed one. Never fails. */
export async function registerPushToken(): Promise<void> {
  if (!_pushReady || !Api.instance.isLoggedIn) return;
  // One refresh listener at a time. The old one goes only once the new one is attached, so a
  // registration that fails keeps the refreshes of the last one that worked.
  const mine = ++registration;
  const s = pushService();
  try {
    // The answer is not examined: a denied permission still registers the token.
    await s.requestPermission();
    const token = await s.getToken();
    if (token) await Api.instance.registerPush(token);
    if (mine !== registration) return;
    const remove = s.onTokenRefresh((fresh) => {
      Api.instance.registerPush(fresh).catch(() => undefined);
    });
    removeRefreshListener?.();
    removeRefreshListener = remove;
  } catch {
    // Push is optional; failures stay silent.
  }
}

export function foregroundText(message: PushMessage): string | null {
  if (!message.notification) return null;
  const { title, body } = message.notification;
  return `${title ?? ''}\n${body ?? ''}`.trim();
}

/** The room a push names in its data ("room_id", and the alarm's "alert_id"); null when it names none. */
export function pushedRoom(message: PushMessage): PushedRoom | null {
  const data = message.data;
  const room = data?.room_id;
  if (!isId(room)) return null;
  return { room, alert: isId(data?.alert_id) ? data.alert_id : null };
}

/**
 * Shows foreground notifications as red snacks; one about a room offers to open it with `open`. Returns
 * the function that stops listening.
 */
export function listenForegroundMessages(place: MessagePlace, open?: (to: PushedRoom) => void): () => void {
  if (!_pushReady) return () => undefined;
  try {
    return pushService().onMessage((message) => {
      const text = foregroundText(message);
      if (text === null) return;
      const to = pushedRoom(message);
      const action = to !== null && open ? { label: openRoomLabel, onPress: () => open(to) } : undefined;
      place.show(text, { duration: pushSnackMs, background: pushSnackBackground, action });
    });
  } catch {
    return () => undefined;
  }
}

/**
 * Opens the room of a notification the user tapped: one that brought the app back from the background,
 * and the one that started it (once per start). A push about no room leaves the app where it is.
 * Returns the function that stops listening.
 */
export function listenForPushTaps(open: (to: PushedRoom) => void): () => void {
  if (!_pushReady) return () => undefined;
  let live = true;
  const s = pushService();
  const tapped = (message: PushMessage | null) => {
    const to = message === null ? null : pushedRoom(message);
    if (live && to !== null) open(to);
  };
  let stop: () => void = () => undefined;
  try {
    stop = s.onNotificationOpened(tapped);
  } catch {
    // push is optional: without tap events the app opens as it always did
  }
  if (!initialTaken) {
    initialTaken = true;
    Promise.resolve()
      .then(() => s.getInitialNotification())
      .then(tapped, () => undefined);
  }
  return () => {
    live = false;
    stop();
  };
}
