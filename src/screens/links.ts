// The browser's addresses of the screens: which screen an address opens, for whom, and over what.
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { mayOpen, type RootStackParamList, type ScreenName } from '../navigation';
import { loginPath } from '../titles';

type Linking = LinkingOptions<RootStackParamList>;
type LinkState = NonNullable<ReturnType<NonNullable<Linking['getStateFromPath']>>>;
type LinkRoute = LinkState['routes'][number];

const docKind = (k: string) => (k === 'dc' ? 'dc' : 'grn');

const config: NonNullable<Linking['config']> = {
  initialRouteName: 'Rooms',
  screens: {
    Login: loginPath.slice(1),
    Rooms: '',
    Room: 'rooms/:deviceId',
    Stock: 'rooms/:deviceId/stock',
    StockMove: {
      path: 'rooms/:deviceId/stock/:isIn(in|out)',
      parse: { isIn: (s: string) => s === 'in' },
      stringify: { isIn: (isIn: boolean) => (isIn ? 'in' : 'out') },
    },
    Products: 'products',
    Vendors: 'vendors',
    Doc: { path: 'documents/:kind', parse: { kind: docKind } },
    DocForm: { path: 'documents/:kind/new', parse: { kind: docKind } },
    Outbox: 'outbox',
    Report: 'rooms/:deviceId/report',
  },
};

const addressed = new Set<string>(Object.keys(config.screens));

/** What a list's address carries after its path: the search and the chips that narrow it (and a report's period). */
export const filterKeys = new Set(['q', 'show', 'order', 'category', 'low', 'status', 'period']);

/** The query of a path with only the filter's members, in their order and as they were written. */
function filterQuery(query: string): string {
  const kept = query.split('&').filter((pair) => {
    const [key, value = ''] = pair.split('=');
    return filterKeys.has(decodeURIComponent(key)) && value !== '';
  });
  return kept.length === 0 ? '' : `?${kept.join('&')}`;
}

/** The screen a form was opened from, which an address of the form puts beneath it. */
function parentOf(route: LinkRoute): LinkRoute | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === 'StockMove') return { name: 'Stock', params: { deviceId: params.deviceId } };
  if (route.name === 'DocForm') return { name: 'Doc', params: { kind: params.kind } };
  if (route.name === 'Report') return { name: 'Room', params: { deviceId: params.deviceId } };
  return null;
}

const onTheRooms: LinkState = { routes: [{ name: 'Rooms' }] };

/**
 * Each screen that can stand on its own has an address, so that a browser's reload, Back and Forward
 * and a shared link work. Signed out, every address leads to the login. The rooms always lie beneath,
 * so Back from a linked screen returns to them, and a form opens over the screen it belongs to. An
 * address of a screen the user's role is not offered leads to the rooms, as the login's does.
 * `signedIn` says whether the stack is signed in now: a sign-in may leave no token behind, so the
 * session's own flag cannot tell.
 */
export function appLinking(signedIn: () => boolean): Linking {
  return {
    prefixes: ['polaryx://'],
    config,
    getStateFromPath(path, options) {
      if (!signedIn()) return { routes: [{ name: 'Login' }] };
      const state = getStateFromPath(path, options);
      const routes = state?.routes ?? [];
      const top = routes[routes.length - 1];
      if (top === undefined || top.name === 'Login') return onTheRooms;
      if (!routes.every((r) => mayOpen(r.name as ScreenName))) return onTheRooms;
      const parent = parentOf(top);
      if (parent === null) return state;
      const stack = [...routes.slice(0, -1), parent, top];
      return { routes: stack, index: stack.length - 1 };
    },
    getPathFromState(state, options) {
      // A screen without an address of its own (the scanner) shows the one beneath, so that a reload
      // opens that one again.
      const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
      while (routes.length > 1 && !addressed.has(routes[routes.length - 1]!.name)) routes.pop();
      const path = getPathFromState({ ...state, routes, index: routes.length - 1 } as typeof state, options);
      // What a screen was handed beside its address (the key its opener waits on, a room's name) is no
      // part of it: after a reload nobody waits, and the name is asked for again. A list's filter is.
      const at = path.indexOf('?');
      return at < 0 ? path : path.slice(0, at) + filterQuery(path.slice(at + 1));
    },
  };
}
