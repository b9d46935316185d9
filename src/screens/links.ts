// The browser's addresses of the screens: which screen an address opens, and for whom.
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { mayOpen, type RootStackParamList, type ScreenName } from '../navigation';
import { loginPath } from './titles';

type Linking = LinkingOptions<RootStackParamList>;
type LinkState = NonNullable<ReturnType<NonNullable<Linking['getStateFromPath']>>>;

const docKind = (k: string) => (k === 'dc' ? 'dc' : 'grn');

const config: NonNullable<Linking['config']> = {
  initialRouteName: 'Rooms',
  screens: {
    Login: loginPath.slice(1),
    Rooms: '',
    Room: 'rooms/:deviceId',
    Stock: 'rooms/:deviceId/stock',
    Products: 'products',
    Vendors: 'vendors',
    Doc: { path: 'documents/:kind', parse: { kind: docKind } },
  },
};

const onTheRooms: LinkState = { routes: [{ name: 'Rooms' }] };

/**
 * Each screen that can stand on its own has an address, so that a browser's reload, Back and Forward
 * and a shared link work. Signed out, every address leads to the login. The rooms always lie beneath,
 * so Back from a linked screen returns to them. Forms that hand a result back have none of their own.
 * An address of a screen the user's role is not offered leads to the rooms, as the login's does.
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
      return routes.every((r) => mayOpen(r.name as ScreenName)) ? state : onTheRooms;
    },
  };
}
