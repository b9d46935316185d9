// The rooms screen's load: each answer goes into the screen's one holder of the list, and what the
// screen says while polls fail (the error, since when the list is old, whether it is the phone's copy).
import { useRef, useState } from 'react';

import { Api, NoConnection, SessionEnded } from '../../api';
import type { Device } from '../../models';
import { Prefetcher } from '../../offline/prefetch';
import { failureText, notKeptText, useMounted, useStableCallback } from '../../kit';
import { RoomsHolder } from './rooms_holder';

export function useRoomsPoll() {
  const [rooms] = useState(() => new RoomsHolder());
  const [error, setError] = useState<string | null>(null);
  // When the list on screen last matched the server; shown while the latest poll has failed. While polls
  // succeed, both live in refs and no state is set, so that a poll that changes nothing draws nothing (an
  // update to the same value may still run the screen once).
  const [lastGood, setLastGood] = useState<Date | null>(null);
  const lastGoodRef = useRef<Date | null>(null);
  const failing = useRef(false);
  // The list on screen is what the phone kept, not this visit's: it stays until a poll is answered.
  const [fromPhone, setFromPhone] = useState(false);
  // The server refused the session (401): said as such, not as a lost connection, until a poll passes.
  const [sessionEnded, setSessionEnded] = useState(false);
  const mounted = useMounted();
  // What the forms choose from, fetched ahead while the polls are answered.
  const [prefetcher] = useState(() => new Prefetcher(Api.instance));

  const refresh = useStableCallback(async () => {
    try {
      const list = await Api.instance.devices();
      if (!mounted.current) return;
      prefetcher.answered();
      lastGoodRef.current = new Date();
      rooms.take(list);
      if (failing.current) {
        failing.current = false;
        setError(null);
        setFromPhone(false);
        setSessionEnded(false);
      }
    } catch (e) {
      if (!mounted.current) return;
      failing.current = true;
      setSessionEnded(e instanceof SessionEnded);
      const kept = e instanceof NoConnection ? e.kept : null;
      if (kept !== null && rooms.list() === null) {
        rooms.take(kept.value as Device[]);
        lastGoodRef.current = kept.at;
        setFromPhone(true);
      }
      setError(e instanceof NoConnection && rooms.list() === null ? notKeptText : failureText(e));
      setLastGood(lastGoodRef.current);
    }
  });

  return { rooms, refresh, error, lastGood, fromPhone, sessionEnded };
}
