import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Api, NoConnection, SessionEnded } from '../../api';
import type { Id } from '../../json';
import type { Device } from '../../models';
import { openForResult, type ScreenProps } from '../../navigation';
import { sendOnForeground } from '../../offline/foreground';
import { Outbox } from '../../offline/outbox';
import { mineCounts } from '../../offline/outbox_counts';
import { Prefetcher } from '../../offline/prefetch';
import { listenForegroundMessages, listenForPushTaps, registerPushToken, type PushedRoom } from '../../push';
import { roomsTitle } from '../../titles';
import {
  BarAction,
  failureText,
  notKeptText,
  OutboxStrip,
  PullableText,
  readableColumn,
  RefreshList,
  SessionEnded as SessionEndedNotice,
  Spinner,
  StaleBanner,
  useAddressFilter,
  useMounted,
  useDialogs,
  usePolling,
  useSignOut,
  useSnack,
  useStableCallback,
} from '../../kit';
import { RoomsDrawer } from './drawer';
import { LiveRoomCard } from './room_card';
import { RoomsFilterBar } from './rooms_filter_bar';
import { mergeRooms, RoomsOnScreen } from './rooms_store';
import { narrows, useShownRooms } from './shown_rooms';

export const roomsPollMs = 8000;

const changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);

/**
 * Asked before a sign-out while changes of this account wait on the phone. What waits is sent when this
 * account signs in here again; what needs attention is not sent by itself.
 */
export function signOutQuestion({ waiting, attention }: { waiting: number; attention: number }): string {
  const sentLater = 'sent when this account signs in here again';
  if (attention === 0)
    return waiting === 1
      ? `1 change is not sent yet. It stays on this phone and is ${sentLater}.`
      : `${waiting} changes are not sent yet. They stay on this phone and are ${sentLater}.`;
  const need = `${changes(attention)} ${attention === 1 ? 'needs' : 'need'} attention`;
  if (waiting === 0) {
    const stays = attention === 1 ? 'It stays' : 'They stay';
    return `${need}. ${stays} on this phone, for this account to look at when it signs in here again.`;
  }
  return `${changes(waiting)} not sent yet and ${need}. They stay on this phone; what is not sent yet is ${sentLater}.`;
}

const roomKey = (id: Id) => String(id);

const filterKeys = ['q', 'show', 'order'] as const;

export function RoomsScreen({ navigation, route }: ScreenProps<'Rooms'>) {
  const [filter, setFilter] = useAddressFilter(navigation, route.params, filterKeys);
  // The ids of the rooms on screen, as the filter leaves them; their records are in `rooms`.
  const { ids: _devices, counts, show } = useShownRooms(filter);
  const [rooms] = useState(() => new RoomsOnScreen());
  const [_error, setError] = useState<string | null>(null);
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
  const [drawerOpen, setDrawerOpen] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();
  const dialogs = useDialogs();
  const devicesRef = useRef<Device[] | null>(null);
  // What the forms choose from, fetched ahead while the polls are answered.
  const [prefetcher] = useState(() => new Prefetcher(Api.instance));
  const menuButtonRef = useRef<View>(null);

  const _refresh = useStableCallback(async () => {
    try {
      const list = await Api.instance.devices();
      if (!mounted.current) return;
      prefetcher.answered();
      const merged = mergeRooms(devicesRef.current, list);
      lastGoodRef.current = new Date();
      if (merged !== devicesRef.current) {
        devicesRef.current = merged;
        rooms.show(merged);
        show(merged);
      }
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
      if (kept !== null && devicesRef.current === null) {
        const list = kept.value as Device[];
        devicesRef.current = list;
        rooms.show(list);
        show(list);
        lastGoodRef.current = kept.at;
        setFromPhone(true);
      }
      setError(e instanceof NoConnection && devicesRef.current === null ? notKeptText : failureText(e));
      setLastGood(lastGoodRef.current);
    }
  });

  // One handler for the life of the screen, so a poll redraws only the cards of the rooms that changed.
  const openRoom = useStableCallback((deviceId: Id, alert?: Id) => {
    const params = alert === undefined ? { deviceId } : { deviceId, alert };
    void openForResult(navigation, 'Room', params).then(() => _refresh());
  });
  // An alarm's push, tapped or pressed on its message bar: its room, over whatever screen is on top.
  const openPushed = useStableCallback((to: PushedRoom) => openRoom(to.room, to.alert ?? undefined));

  useEffect(() => {
    void _refresh();
    void registerPushToken();
    // Saves kept on the phone are sent while signed in, from the foreground only.
    const outbox = Outbox.instance;
    outbox.start();
    const stopSending = sendOnForeground(outbox);
    const stopListening = listenForegroundMessages(snack, openPushed);
    const stopTaps = listenForPushTaps(openPushed);
    // Changes sent from the phone without a form waiting for them: said, since the strip only vanishes.
    const stopTelling = outbox.onSent((n) => snack.show(`${changes(n)} sent`));
    return () => {
      stopSending();
      stopListening();
      stopTaps();
      stopTelling();
    };
    // Once per screen: the listener lives as long as this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  usePolling(() => void _refresh(), roomsPollMs);

  const signOut = useSignOut(navigation);
  const _logout = async () => {
    const counts = mineCounts(Outbox.instance);
    const n = counts.waiting + counts.attention;
    if (n > 0 && (await dialogs.confirm(signOutQuestion(counts), 'Sign out')) !== true) return;
    if (!mounted.current) return;
    await signOut();
  };

  // Stable, so that a poll which changes one room leaves the list, and every other card, alone.
  const renderRoom = useCallback(
    ({ item }: { item: Id }) => <LiveRoomCard id={item} rooms={rooms} onOpen={openRoom} />,
    [rooms, openRoom],
  );

  let body: React.ReactNode;
  if (_devices === null && _error === null) body = <Spinner />;
  else if (_devices === null && sessionEnded) body = <SessionEndedNotice navigation={navigation} centred />;
  else if (_devices === null) body = <PullableText text={_error ?? ''} onRefresh={_refresh} />;
  else
    body = (
      <>
        {sessionEnded ? (
          <SessionEndedNotice navigation={navigation} />
        ) : (
          <StaleBanner since={_error !== null ? lastGood : null} kept={fromPhone} />
        )}
        <RoomsFilterBar filter={filter} counts={counts} onChange={setFilter} />
        <RefreshList
          data={_devices}
          keyExtractor={roomKey}
          renderItem={renderRoom}
          onRefresh={_refresh}
          emptyText={narrows(filter) ? 'No match' : undefined}
          contentStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
        />
      </>
    );

  return (
    <RoomsDrawer
      open={drawerOpen}
      setOpen={setDrawerOpen}
      navigation={navigation}
      onLogout={() => void _logout()}
      menuButton={menuButtonRef}
    >
      <View style={styles.fill}>
        <Appbar.Header elevated>
          <BarAction
            ref={menuButtonRef}
            icon="menu"
            onPress={() => setDrawerOpen(true)}
            accessibilityLabel="Open navigation menu"
          />
          <Appbar.Content title={roomsTitle} />
          <BarAction icon="logout" onPress={() => void _logout()} accessibilityLabel="Log out" />
        </Appbar.Header>
        <OutboxStrip onOpen={() => navigation.navigate('Outbox')} />
        {body}
      </View>
    </RoomsDrawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, ...readableColumn },
});
