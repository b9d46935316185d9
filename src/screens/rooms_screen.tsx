import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Card, Divider, Drawer as PaperDrawer, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import type { Id } from '../json';
import { Device, oneDecimal, sameDevice, statusColor, tempText } from '../models';
import { openForResult, replaceAll, type ScreenProps, type StackNavigation } from '../navigation';
import { listenForegroundMessages, registerPushToken } from '../push';
import { grey } from '../theme';
import { BarAction } from './app_bar';
import { failureText, useMounted, useSnack } from './conventions';
import { PressableCardBody, readableColumn, StaleBanner } from './list_parts';
import { usePolling } from './polling';
import { roomsTitle } from './titles';

export const roomsPollMs = 8000;

/** The card's line under the room name. */
export function roomSubtitle(d: Device): string {
  if (d.offline) return 'offline';
  if (d.defrosting) return 'defrosting…';
  return `${d.mode} · target ${oneDecimal(d.setpoint_c)}°C`;
}

/** Beside the colour, for readers who cannot tell colours apart: the states that make a reading untrustworthy. */
export function statusWord(d: Device): string | null {
  if (d.offline) return 'Offline';
  if (d.sensor_fault) return 'Sensor fault';
  return null;
}

/**
 * Keeps the records of rooms that did not change, and the old list when nothing did, so that an unchanged
 * poll draws nothing again.
 */
export function mergeRooms(previous: Device[] | null, next: Device[]): Device[] {
  if (!previous) return next;
  // The client hands back the records of rooms whose text did not change, so most are the same objects.
  if (previous.length === next.length && next.every((d, i) => d === previous[i])) return previous;
  const byId = new Map<Id, Device>();
  for (const d of previous) byId.set(d.id, d);
  let changed = previous.length !== next.length;
  const merged = next.map((d, i) => {
    const old = byId.get(d.id);
    const keep = old !== undefined && (old === d || sameDevice(old, d)) ? old : d;
    if (keep !== previous[i]) changed = true;
    return keep;
  });
  return changed ? merged : previous;
}

/**
 * What a screen reader says for a card: the name first (the card is found by it), then what the card
 * shows. The dashes of a missing reading are not read out, nor the subtitle when the state word says it.
 */
export function roomCardLabel(d: Device): string {
  const word = statusWord(d);
  const subtitle = roomSubtitle(d);
  const parts = [`Room ${d.name}`];
  if (!d.sensor_fault && d.temp_c !== null) parts.push(tempText(d));
  if (subtitle.toLowerCase() !== word?.toLowerCase()) parts.push(subtitle);
  if (word) parts.push(word);
  return parts.join(', ');
}

const RoomCardContent = memo(function RoomCardContent({
  device,
  onOpen,
}: {
  device: Device;
  onOpen: (id: Id) => void;
}) {
  const colour = statusColor(device);
  return (
    <PressableCardBody onPress={() => onOpen(device.id)} label={roomCardLabel(device)}>
      <Card.Title
        title={device.name}
        titleStyle={styles.cardTitle}
        subtitle={roomSubtitle(device)}
        subtitleNumberOfLines={2}
        titleNumberOfLines={2}
        left={() => (
          <MaterialCommunityIcons
            name={device.defrosting ? 'snowflake' : 'thermometer'}
            size={28}
            color={colour}
            testID={device.defrosting ? 'icon-snowflake' : 'icon-thermometer'}
          />
        )}
        right={() => (
          <View style={styles.tempBox}>
            <Text style={[styles.temp, { color: colour }]}>{tempText(device)}</Text>
            {statusWord(device) ? (
              <Text style={[styles.statusWord, { color: colour }]}>{statusWord(device)}</Text>
            ) : null}
          </View>
        )}
        rightStyle={styles.right}
      />
    </PressableCardBody>
  );
});

/**
 * The records on screen by id. The list itself holds only ids and each card listens for its own room, so
 * that a poll which changes one room draws that card alone, not the list around it.
 */
class RoomsOnScreen {
  private readonly rooms = new Map<Id, Device>();
  private readonly listeners = new Map<Id, Set<() => void>>();

  get(id: Id): Device | undefined {
    return this.rooms.get(id);
  }

  subscribe(id: Id, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  /** Takes the merged list and tells the cards of the rooms whose record is another. */
  show(list: Device[]): void {
    const changed: Id[] = [];
    const listed = new Set<Id>();
    for (const d of list) {
      listed.add(d.id);
      if (this.rooms.get(d.id) !== d) {
        this.rooms.set(d.id, d);
        changed.push(d.id);
      }
    }
    for (const id of this.rooms.keys()) if (!listed.has(id)) this.rooms.delete(id);
    for (const id of changed) this.listeners.get(id)?.forEach((l) => l());
  }
}

type LiveProps = { id: Id; rooms: RoomsOnScreen; onOpen: (id: Id) => void };

// The card stays while its room changes: only what is inside draws again (the card itself builds
// animation state and a shadow on every draw).
const LiveRoomCard = memo(function LiveRoomCard(props: LiveProps) {
  return (
    <Card style={styles.card}>
      <LiveRoomCardContent {...props} />
    </Card>
  );
});

function LiveRoomCardContent({ id, rooms, onOpen }: LiveProps) {
  const subscribe = useCallback((listener: () => void) => rooms.subscribe(id, listener), [rooms, id]);
  const device = useSyncExternalStore(subscribe, () => rooms.get(id));
  return device === undefined ? null : <RoomCardContent device={device} onOpen={onOpen} />;
}

const roomKey = (id: Id) => String(id);

function sameIds(a: readonly Id[], b: readonly Id[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

type Entry = { icon: string; label: string; open?: (n: StackNavigation) => void };

function drawerEntries(): Entry[] {
  const api = Api.instance;
  const entries: Entry[] = [{ icon: 'snowflake', label: roomsTitle }];
  if (api.canControl) {
    entries.push(
      { icon: 'inbox-arrow-down', label: 'Receiving (GRN)', open: (n) => n.navigate('Doc', { kind: 'grn' }) },
      { icon: 'inbox-arrow-up', label: 'Delivery', open: (n) => n.navigate('Doc', { kind: 'dc' }) },
      { icon: 'truck-delivery', label: 'Vendors', open: (n) => n.navigate('Vendors') },
    );
  }
  if (api.isRoot) {
    entries.push({ icon: 'package-variant-closed', label: 'Products', open: (n) => n.navigate('Products') });
  }
  return entries;
}

type Focusable = { focus?: () => void; querySelector?: (q: string) => { focus?: () => void } | null };

/**
 * In a browser: opening the drawer moves the keyboard into it, Escape closes it, and closing gives the
 * focus back to the menu button.
 */
function useDrawerFocus(
  open: boolean,
  setOpen: (open: boolean) => void,
  entries: React.RefObject<View | null>,
  menuButton: React.RefObject<View | null>,
) {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (ref: React.RefObject<View | null>) => ref.current as unknown as Focusable | null;
    if (open) {
      wasOpen.current = true;
      node(entries)?.querySelector?.('[role="button"],button')?.focus?.();
      const onKey = (e: { key: string }) => {
        if (e.key === 'Escape') setOpen(false);
      };
      const doc = (globalThis as { document?: EventTarget }).document;
      doc?.addEventListener('keydown', onKey as unknown as EventListener);
      return () => doc?.removeEventListener('keydown', onKey as unknown as EventListener);
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      // The button's ref may be the surface around it; focus the button itself.
      const button = node(menuButton);
      (button?.querySelector?.('[role="button"],button') ?? button)?.focus?.();
    }
  }, [open, setOpen, entries, menuButton]);
}

export function RoomsScreen({ navigation }: ScreenProps<'Rooms'>) {
  // The ids of the rooms on screen; their records are in `rooms`.
  const [_devices, setDevices] = useState<Id[] | null>(null);
  const [rooms] = useState(() => new RoomsOnScreen());
  const [_error, setError] = useState<string | null>(null);
  // When the list on screen last matched the server; shown while the latest poll has failed. While polls
  // succeed, both live in refs and no state is set, so that a poll that changes nothing draws nothing (an
  // update to the same value may still run the screen once).
  const [lastGood, setLastGood] = useState<Date | null>(null);
  const lastGoodRef = useRef<Date | null>(null);
  const failing = useRef(false);
  const [pulling, setPulling] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const mounted = useMounted();
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const devicesRef = useRef<Device[] | null>(null);
  const drawerEntriesRef = useRef<View>(null);
  const menuButtonRef = useRef<View>(null);

  const _refresh = async () => {
    try {
      const list = await Api.instance.devices();
      if (!mounted.current) return;
      const merged = mergeRooms(devicesRef.current, list);
      lastGoodRef.current = new Date();
      if (merged !== devicesRef.current) {
        const ids = merged.map((d) => d.id);
        const idsChanged =
          devicesRef.current === null ||
          !sameIds(
            devicesRef.current.map((d) => d.id),
            ids,
          );
        devicesRef.current = merged;
        rooms.show(merged);
        if (idsChanged) setDevices(ids);
      }
      if (failing.current) {
        failing.current = false;
        setError(null);
      }
    } catch (e) {
      if (!mounted.current) return;
      failing.current = true;
      setError(failureText(e));
      setLastGood(lastGoodRef.current);
    }
  };

  useEffect(() => {
    void _refresh();
    void registerPushToken();
    return listenForegroundMessages(snack);
    // Once per screen: the listener lives as long as this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  usePolling(() => void _refresh(), roomsPollMs);

  const onPull = async () => {
    setPulling(true);
    await _refresh();
    if (mounted.current) setPulling(false);
  };

  // Cards get one handler for the life of the screen, so a poll redraws only the rooms that changed.
  const opener = useRef((_deviceId: Id) => undefined as void);
  useEffect(() => {
    opener.current = (deviceId) => {
      void openForResult(navigation, 'Room', { deviceId }).then(() => _refresh());
    };
  });
  const [openRoom] = useState(() => (deviceId: Id) => opener.current(deviceId));

  useDrawerFocus(drawerOpen, setDrawerOpen, drawerEntriesRef, menuButtonRef);

  const _logout = async () => {
    await Api.instance.logout();
    if (mounted.current) replaceAll(navigation, 'Login');
  };

  const refresh = <RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />;
  let body: React.ReactNode;
  if (_devices === null && _error === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (_devices === null) {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.errorBox}>
        <Text>{_error}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <>
        <StaleBanner since={_error !== null ? lastGood : null} />
        <FlatList
          data={_devices}
          keyExtractor={roomKey}
          renderItem={({ item }) => <LiveRoomCard id={item} rooms={rooms} onOpen={openRoom} />}
          refreshControl={refresh}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
        />
      </>
    );
  }

  const entries = drawerEntries();
  // A closed drawer holds no entries, so that keyboard and screen reader skip what cannot be seen.
  const drawerContent = () => (
    <View style={[styles.drawer, { backgroundColor: theme.colors.surface, paddingTop: insets.top }]}>
      <View style={[styles.drawerHeader, { backgroundColor: theme.colors.elevation.level2 }]}>
        <Text style={styles.drawerTitle}>❄️ Polaryx</Text>
        <Text style={styles.drawerMaker}>Braxley</Text>
      </View>
      {drawerOpen ? (
        <View ref={drawerEntriesRef}>
          {entries.map((e) => (
            <PaperDrawer.Item
              key={e.label}
              label={e.label}
              icon={e.icon}
              onPress={() => {
                setDrawerOpen(false);
                e.open?.(navigation);
              }}
            />
          ))}
          <Divider style={styles.divider} />
          <PaperDrawer.Item
            label="Log out"
            icon="logout"
            onPress={() => {
              setDrawerOpen(false);
              void _logout();
            }}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={drawerContent}
      drawerStyle={styles.drawerPanel}
      swipeEdgeWidth={32}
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
        {body}
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { padding: 24 },
  list: { padding: 12, ...readableColumn },
  card: { marginBottom: 10 },
  cardTitle: { fontWeight: '600' },
  right: { marginRight: 16 },
  temp: { fontSize: 22, fontWeight: '700' },
  tempBox: { alignItems: 'flex-end' },
  statusWord: { fontSize: 12, fontWeight: '600' },
  drawer: { flex: 1 },
  drawerPanel: { width: 304 },
  drawerHeader: { height: 140, justifyContent: 'flex-end', padding: 16, marginBottom: 8 },
  drawerTitle: { fontWeight: '700', fontSize: 20 },
  drawerMaker: { color: grey, fontSize: 12 },
  divider: { marginVertical: 8 },
});
