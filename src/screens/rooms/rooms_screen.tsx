import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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

import { Api } from '../../api';
import type { Id } from '../../json';
import { alarmWord, Device, oneDecimal, sameDevice, statusColor, tempText } from '../../models';
import {
  mayOpen,
  openForResult,
  replaceAll,
  type ScreenName,
  type ScreenProps,
  type StackNavigation,
} from '../../navigation';
import { listenForegroundMessages, registerPushToken } from '../../push';
import { grey, themeColors } from '../../theme';
import { ScanSoundsRow } from './scan_sounds_row';
import { roomsTitle } from '../../titles';
import {
  BarAction,
  failureText,
  PressableCardBody,
  readableColumn,
  StaleBanner,
  useMounted,
  usePolling,
  useSnack,
} from '../../kit';

export const roomsPollMs = 8000;

/** The card's line under the room name. */
export function roomSubtitle(d: Device): string {
  if (d.offline) return 'offline';
  if (d.defrosting) return 'defrosting…';
  return `${d.mode} · target ${oneDecimal(d.setpoint_c)}°C`;
}

/**
 * Beside the colour, for readers who cannot tell colours apart: the states that make a reading
 * untrustworthy, and an alarm.
 */
export function statusWord(d: Device): string | null {
  if (d.offline) return 'Offline';
  if (d.sensor_fault) return 'Sensor fault';
  return alarmWord(d);
}

/**
 * Keeps the records of rooms that did not change, and the old list when nothing did, so that an unchanged
 * poll draws nothing again.
 */
export function mergeRooms(previous: Device[] | null, next: Device[]): Device[] {
  if (!previous) return next;
  let changed = previous.length !== next.length;
  let byId: Map<Id, Device> | null = null;
  const merged: Device[] = [];
  for (let i = 0; i < next.length; i++) {
    const d = next[i];
    const here = previous[i] as Device | undefined;
    // The client hands back the records of rooms whose text did not change, mostly in the same place;
    // the others are looked up by id.
    let old = here !== undefined && here.id === d.id ? here : undefined;
    if (old === undefined) {
      if (byId === null) {
        byId = new Map();
        for (const p of previous) byId.set(p.id, p);
      }
      old = byId.get(d.id);
    }
    const keep = old !== undefined && (old === d || sameDevice(old, d)) ? old : d;
    if (keep !== here) changed = true;
    merged.push(keep);
  }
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

/**
 * The records on screen by id. The list itself holds only ids and each card listens for its own room, so
 * that a poll which changes one room draws that card alone, not the list around it.
 */
class RoomsOnScreen {
  private readonly rooms = new Map<Id, Device>();
  private readonly listeners = new Map<Id, Set<() => void>>();
  private ids: Id[] = [];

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

  /**
   * Takes the merged list and tells the cards of the rooms whose record is another. Returns the ids in
   * order when they are not those of the list before, else null.
   */
  show(list: Device[]): Id[] | null {
    const changed: Id[] = [];
    let sameIds = list.length === this.ids.length;
    for (let i = 0; i < list.length; i++) {
      const d = list[i];
      if (sameIds && this.ids[i] !== d.id) sameIds = false;
      if (this.rooms.get(d.id) !== d) {
        this.rooms.set(d.id, d);
        changed.push(d.id);
      }
    }
    let ids: Id[] | null = null;
    if (!sameIds) {
      ids = list.map((d) => d.id);
      const listed = new Set(ids);
      for (const id of this.rooms.keys()) if (!listed.has(id)) this.rooms.delete(id);
      this.ids = ids;
    }
    for (const id of changed) this.listeners.get(id)?.forEach((l) => l());
    return ids;
  }
}

type PartProps = { id: Id; rooms: RoomsOnScreen };

/**
 * What a part of a card shows of its room. Each part listens for its room and draws again only when its
 * own value changes, so that a new reading redraws the reading, not the name or the icon.
 */
function useRoomPart<T>({ id, rooms }: PartProps, part: (d: Device) => T): T | undefined {
  const subscribe = useCallback((listener: () => void) => rooms.subscribe(id, listener), [rooms, id]);
  return useSyncExternalStore(subscribe, () => {
    const d = rooms.get(id);
    return d === undefined ? undefined : part(d);
  });
}

const isDefrosting = (d: Device) => d.defrosting;
const nameOf = (d: Device) => d.name;

const RoomIcon = memo(function RoomIcon(p: PartProps) {
  const defrosting = useRoomPart(p, isDefrosting);
  const colour = useRoomPart(p, statusColor);
  return (
    <MaterialCommunityIcons
      name={defrosting ? 'snowflake' : 'thermometer'}
      size={28}
      color={colour}
      testID={defrosting ? 'icon-snowflake' : 'icon-thermometer'}
    />
  );
});

const RoomName = memo(function RoomName(p: PartProps) {
  const name = useRoomPart(p, nameOf);
  return name ? (
    <Text variant="bodyLarge" numberOfLines={2} style={styles.cardTitle}>
      {name}
    </Text>
  ) : null;
});

const RoomSubtitle = memo(function RoomSubtitle(p: PartProps) {
  return (
    <Text variant="bodyMedium" numberOfLines={2} style={styles.cardSubtitle}>
      {useRoomPart(p, roomSubtitle)}
    </Text>
  );
});

/** A text style in a colour taken from the room, the same object while that colour stays. */
function useColourStyle(p: PartProps, colourOf: (d: Device) => string) {
  const colour = useRoomPart(p, colourOf);
  return useMemo(() => ({ color: colour }), [colour]);
}

const RoomTemp = memo(function RoomTemp(p: PartProps) {
  const colour = useColourStyle(p, statusColor);
  return <Text style={[styles.temp, colour]}>{useRoomPart(p, tempText)}</Text>;
});

// The offline grey is readable at the reading's size, not at the word's: that word takes the card's own
// quiet text colour.
const wordColour = (d: Device) => (d.offline ? themeColors.onSurfaceVariant : statusColor(d));

const RoomWord = memo(function RoomWord(p: PartProps) {
  const colour = useColourStyle(p, wordColour);
  const word = useRoomPart(p, statusWord);
  return word ? <Text style={[styles.statusWord, colour]}>{word}</Text> : null;
});

// Laid out as Paper's card title (icon, name over subtitle, reading on the right), from parts that draw
// again on their own.
const RoomFace = memo(function RoomFace(p: PartProps) {
  return (
    <View style={styles.face}>
      <View style={styles.faceLeft}>
        <RoomIcon {...p} />
      </View>
      <View style={styles.titles}>
        <RoomName {...p} />
        <RoomSubtitle {...p} />
      </View>
      <View style={styles.right}>
        <View style={styles.tempBox}>
          <RoomTemp {...p} />
          <RoomWord {...p} />
        </View>
      </View>
    </View>
  );
});

type LiveProps = PartProps & { onOpen: (id: Id) => void };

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
  const label = useRoomPart({ id, rooms }, roomCardLabel);
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  if (label === undefined) return null;
  return (
    <PressableCardBody onPress={open} label={label}>
      <RoomFace id={id} rooms={rooms} />
    </PressableCardBody>
  );
}

const roomKey = (id: Id) => String(id);

type Entry = { icon: string; label: string; screen?: ScreenName; open?: (n: StackNavigation) => void };

const allEntries: Entry[] = [
  { icon: 'snowflake', label: roomsTitle },
  {
    icon: 'inbox-arrow-down',
    label: 'Receiving (GRN)',
    screen: 'Doc',
    open: (n) => n.navigate('Doc', { kind: 'grn' }),
  },
  {
    icon: 'inbox-arrow-up',
    label: 'Delivery',
    screen: 'Doc',
    open: (n) => n.navigate('Doc', { kind: 'dc' }),
  },
  { icon: 'truck-delivery', label: 'Vendors', screen: 'Vendors', open: (n) => n.navigate('Vendors') },
  {
    icon: 'package-variant-closed',
    label: 'Products',
    screen: 'Products',
    open: (n) => n.navigate('Products'),
  },
];

/** The entries of the screens the role is offered, by the same rule as their addresses. */
const drawerEntries = (): Entry[] => allEntries.filter((e) => e.screen === undefined || mayOpen(e.screen));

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
        const first = devicesRef.current === null;
        devicesRef.current = merged;
        const ids = rooms.show(merged);
        if (ids !== null || first) setDevices(ids ?? []);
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
          <ScanSoundsRow />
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
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    minHeight: 72,
  },
  faceLeft: { justifyContent: 'center', marginRight: 16, height: 40, width: 40 },
  titles: { flex: 1, flexDirection: 'column', justifyContent: 'center' },
  cardTitle: { minHeight: 30, paddingRight: 16, marginBottom: 0, fontWeight: '600' },
  cardSubtitle: { minHeight: 20, marginVertical: 0, paddingRight: 16 },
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
