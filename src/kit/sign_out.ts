// The one way out of a session on this phone, for "Log out" and for "Sign in again" after the server
// ended it: the session is closed here and the stack replaced by the sign-in.
import { Api } from '../api';
import { replaceAll, type StackNavigation } from '../navigation';
import { useMounted } from './guards';

export function useSignOut(navigation: StackNavigation): () => Promise<void> {
  const mounted = useMounted();
  return async () => {
    await Api.instance.logout();
    if (mounted.current) replaceAll(navigation, 'Login');
  };
}
