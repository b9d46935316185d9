import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { DocKind } from '../api';
import { replaceAll, type RootStackParamList, type ScreenName, type ScreenProps } from '../navigation';
import { DocScreen, ProductsScreen, VendorsScreen } from './drawer_screens';
import { LoginScreen } from './login_screen';
import { lazyComponent } from '../lazy';
import { roomsTitle } from '../titles';
import { Spinner } from '../kit';

// The titles live here, so that the title bar is drawn before a screen's own code has loaded.
// A stock page opened from its address alone may not know the room's name.
export const stockTitle = (roomName: string | undefined) =>
  roomName === undefined ? 'Stock' : `${roomName} — Stock`;
export const outboxTitle = 'Not sent yet';
export const reportTitle = 'Room report';
export const stockMoveTitle = (isIn: boolean) => (isIn ? 'Stock In' : 'Stock Out');
export const docTitle = (kind: DocKind) => (kind === 'grn' ? 'Receiving (GRN)' : 'Delivery Challans');
export const docFormTitle = (kind: DocKind) => (kind === 'grn' ? 'New GRN' : 'New Delivery');

type Options =
  NativeStackNavigationOptions | ((p: { route: { params?: unknown } }) => NativeStackNavigationOptions);
type Entry = { name: ScreenName; component: React.ComponentType<any>; options?: Options };

const param = <S extends ScreenName>(route: { params?: unknown }) => route.params as RootStackParamList[S];

// A screen's code is loaded when it is first opened, so that the sign-in does not wait for the chart,
// the drawer, the sheets, the date picker or the scanner. Meanwhile a spinner shows.
const styles = StyleSheet.create({ fill: { flex: 1 } });
const lazyScreen = <P extends object>(load: () => Promise<React.ComponentType<P>>) =>
  lazyComponent(load, <Spinner />);

// The rooms draw their own title bar; while their code loads, the same bar without its buttons.
const RoomsScreen = lazyComponent(
  async () => (await import('./rooms/rooms_screen')).RoomsScreen,
  <View style={styles.fill}>
    <Appbar.Header elevated>
      <Appbar.Content title={roomsTitle} />
    </Appbar.Header>
    <Spinner />
  </View>,
);
const RoomScreen = lazyScreen(async () => (await import('./room/room_and_report')).RoomScreen);
const StockScreen = lazyScreen(async () => (await import('./stock_screen')).StockScreen);
const StockMoveScreen = lazyScreen(async () => (await import('./stock_move_screen')).StockMoveScreen);
const ScannerScreen = lazyScreen(async () => (await import('./scanner/scanner_screen')).ScannerScreen);
const DocFormScreen = lazyScreen(async () => (await import('./documents/doc_form_screen')).DocFormScreen);
const OutboxScreen = lazyScreen(async () => (await import('./outbox_screen')).OutboxScreen);
const ReportScreen = lazyScreen(async () => (await import('./room/room_and_report')).ReportScreen);

/**
 * The rooms come after the sign-in: their code is fetched while the user types. A failed fetch is not
 * kept; opening the rooms fetches again.
 */
export const prefetchRooms = (): Promise<void> => RoomsScreen.preload();

/** The sign-in after a sign-out, in the stack: a sign-in replaces the stack with the rooms. */
function Login({ navigation }: ScreenProps<'Login'>) {
  useEffect(() => {
    const t = setTimeout(() => void prefetchRooms().catch(() => undefined), 0);
    return () => clearTimeout(t);
  }, []);
  return <LoginScreen onSignedIn={() => replaceAll(navigation, 'Rooms')} />;
}

export const screens: Entry[] = [
  { name: 'Login', component: Login, options: { headerShown: false } },
  { name: 'Rooms', component: RoomsScreen, options: { headerShown: false } },
  { name: 'Room', component: RoomScreen, options: { title: 'Room' } },
  {
    name: 'Stock',
    component: StockScreen,
    options: ({ route }) => ({ title: stockTitle(param<'Stock'>(route).roomName) }),
  },
  {
    name: 'StockMove',
    component: StockMoveScreen,
    options: ({ route }) => ({ title: stockMoveTitle(param<'StockMove'>(route).isIn) }),
  },
  { name: 'Scanner', component: ScannerScreen, options: { title: 'Scan barcode' } },
  {
    name: 'Doc',
    component: DocScreen,
    options: ({ route }) => ({ title: docTitle(param<'Doc'>(route).kind) }),
  },
  {
    name: 'DocForm',
    component: DocFormScreen,
    options: ({ route }) => ({ title: docFormTitle(param<'DocForm'>(route).kind) }),
  },
  { name: 'Vendors', component: VendorsScreen, options: { title: 'Vendors' } },
  { name: 'Products', component: ProductsScreen, options: { title: 'Products' } },
  { name: 'Outbox', component: OutboxScreen, options: { title: outboxTitle } },
  { name: 'Report', component: ReportScreen, options: { title: reportTitle } },
];
