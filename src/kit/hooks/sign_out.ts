// The one way out of a session on this phone, for "Log out" and for "Sign in again" after the server
// ended it: the session is closed here and the stack replaced by the sign-in.
import { Api } from '../../api';
import { replaceAll, type StackNavigation } from '../../navigation';
import { Outbox } from '../../offline/outbox';
import { useMounted } from './guards';

export function useSignOut(navigation: StackNavigation): () => Promise<void> {
  const mounted = useMounted();
  return async () => {
    // what is being sent ends before the session does: no step of it goes under the next one
    await Outbox.instance.halt();
    await Api.instance.logout();
    if (mounted.current) replaceAll(navigation, 'Login');
  };
}
