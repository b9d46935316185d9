import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Id } from '../../json';
import { openForResult, type ScreenProps } from '../../navigation';
import { sendOnForeground } from '../../offline/foreground';
import { Outbox } from '../../offline/outbox';
import { mineCounts } from '../../offline/outbox_counts';
import { listenForegroundMessages, listenForPushTaps, registerPushToken, type PushedRoom } from '../../push';
import { roomsTitle } from '../../titles';
import {
  BarAction,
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
import { useRoomsPoll } from './rooms_poll';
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
  const { rooms, refresh: _refresh, error: _error, lastGood, fromPhone, sessionEnded } = useRoomsPoll();
  // The ids of the rooms on screen, as the filter leaves them; their records are in `rooms`.
  const _devices = useShownRooms(rooms, filter);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();
  const dialogs = useDialogs();
  const menuButtonRef = useRef<View>(null);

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
        <RoomsFilterBar filter={filter} rooms={rooms} onChange={setFilter} />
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
