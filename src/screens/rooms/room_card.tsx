// A room's card on the rooms screen: parts that each listen for their own room and draw again alone.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Id } from '../../json';
import { alarmWord, Device, oneDecimal, statusColor, tempText } from '../../models';
import { statusColors, themeColors } from '../../theme';
import { NotSentBadge, notSentWords, PressableCardBody, useNotSentCount } from '../../kit';
import type { RoomsHolder } from './rooms_holder';
import { openAlarms } from './shown_rooms';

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

/** Alarms someone still has to answer for: said even once the room is back within its limits. */
export function openAlarmsText(d: Device): string | null {
  const n = openAlarms(d);
  if (n === 0) return null;
  return n === 1 ? '1 open alarm' : `${n} open alarms`;
}

/**
 * What a screen reader says for a card: the name first (the card is found by it), then what the card
 * shows. The dashes of a missing reading are not read out, nor the subtitle when the state word says it.
 */
export function roomCardLabel(d: Device): string {
  const word = statusWord(d);
  const subtitle = roomSubtitle(d);
  const alarms = openAlarmsText(d);
  const parts = [`Room ${d.name}`];
  if (!d.sensor_fault && d.temp_c !== null) parts.push(tempText(d));
  if (subtitle.toLowerCase() !== word?.toLowerCase()) parts.push(subtitle);
  if (word) parts.push(word);
  if (alarms) parts.push(alarms);
  return parts.join(', ');
}

type PartProps = { id: Id; rooms: RoomsHolder };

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

const RoomAlarms = memo(function RoomAlarms(p: PartProps) {
  const text = useRoomPart(p, openAlarmsText);
  return text ? <Text style={[styles.statusWord, styles.alarms]}>{text}</Text> : null;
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
          <RoomAlarms {...p} />
          <NotSentBadge roomId={String(p.id)} />
        </View>
      </View>
    </View>
  );
});

type LiveProps = PartProps & { onOpen: (id: Id) => void };

// The card stays while its room changes: only what is inside draws again (the card itself builds
// animation state and a shadow on every draw).
export const LiveRoomCard = memo(function LiveRoomCard(props: LiveProps) {
  return (
    <Card style={styles.card}>
      <LiveRoomCardContent {...props} />
    </Card>
  );
});

function LiveRoomCardContent({ id, rooms, onOpen }: LiveProps) {
  const room = useRoomPart({ id, rooms }, roomCardLabel);
  const notSent = notSentWords(useNotSentCount(String(id)));
  const label = room === undefined || notSent === null ? room : `${room}, ${notSent}`;
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  if (label === undefined) return null;
  return (
    <PressableCardBody onPress={open} label={label}>
      <RoomFace id={id} rooms={rooms} />
    </PressableCardBody>
  );
}

const styles = StyleSheet.create({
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
  alarms: { color: statusColors.alarm },
});
