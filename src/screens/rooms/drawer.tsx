// The rooms screen's drawer: the screens the role is offered, the scan sounds switch and the sign-out.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Divider, Drawer as PaperDrawer, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mayOpen, type ScreenName, type StackNavigation } from '../../navigation';
import { grey } from '../../theme';
import { appTitle, makerName, roomsTitle } from '../../titles';
import { prefetchDrawerScreens } from '../drawer_screens';
import { useDrawerFocus } from './drawer_focus';
import { ScanSoundsRow } from './scan_sounds_row';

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

/**
 * The drawer around the rooms, opened by the menu button (`menuButton`, which gets the focus back when
 * it closes) or a swipe from the left edge. A closed drawer holds no entries, so that keyboard and
 * screen reader skip what cannot be seen.
 */
export function RoomsDrawer({
  open,
  setOpen,
  navigation,
  onLogout,
  menuButton,
  children,
}: {
  open: boolean;
  setOpen: (open: boolean) => void;
  navigation: StackNavigation;
  onLogout: () => void;
  menuButton: React.RefObject<View | null>;
  children: React.ReactNode;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const entriesRef = useRef<View>(null);
  useDrawerFocus({ open, setOpen, entries: entriesRef, menuButton });
  useEffect(() => {
    if (open) prefetchDrawerScreens();
  }, [open]);

  const entries = drawerEntries();
  const content = () => (
    <View style={[styles.drawer, { backgroundColor: theme.colors.surface, paddingTop: insets.top }]}>
      <View style={[styles.drawerHeader, { backgroundColor: theme.colors.elevation.level2 }]}>
        <Text style={styles.drawerTitle}>{`❄️ ${appTitle}`}</Text>
        <Text style={styles.drawerMaker}>{makerName}</Text>
      </View>
      {open ? (
        <View ref={entriesRef}>
          {entries.map((e) => (
            <PaperDrawer.Item
              key={e.label}
              label={e.label}
              icon={e.icon}
              onPress={() => {
                setOpen(false);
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
              setOpen(false);
              onLogout();
            }}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={content}
      drawerStyle={styles.drawerPanel}
      swipeEdgeWidth={32}
    >
      {children}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  drawerPanel: { width: 304 },
  drawerHeader: { height: 140, justifyContent: 'flex-end', padding: 16, marginBottom: 8 },
  drawerTitle: { fontWeight: '700', fontSize: 20 },
  drawerMaker: { color: grey, fontSize: 12 },
  divider: { marginVertical: 8 },
});
