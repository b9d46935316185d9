import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';

import type { RootStackParamList, ScreenName } from '../navigation';
import { LoginScreen } from './login_screen';
import { PlaceholderScreen } from './placeholder_screen';
import { RoomScreen } from './room_screen';
import { RoomsScreen } from './rooms_screen';
import { ScannerScreen } from './scanner_screen';
import { StockMoveScreen, stockMoveTitle } from './stock_move_screen';
import { StockScreen, stockTitle } from './stock_screen';

type Options =
  NativeStackNavigationOptions | ((p: { route: { params?: unknown } }) => NativeStackNavigationOptions);
type Entry = { name: ScreenName; component: React.ComponentType<any>; options?: Options };

const param = <S extends ScreenName>(route: { params?: unknown }) => route.params as RootStackParamList[S];

export const screens: Entry[] = [
  { name: 'Login', component: LoginScreen, options: { headerShown: false } },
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
    component: PlaceholderScreen,
    options: ({ route }) => ({
      title: param<'Doc'>(route).kind === 'grn' ? 'Receiving (GRN)' : 'Delivery Challans',
    }),
  },
  { name: 'Vendors', component: PlaceholderScreen, options: { title: 'Vendors' } },
  { name: 'Products', component: PlaceholderScreen, options: { title: 'Products' } },
];
