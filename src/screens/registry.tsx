import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';

import type { RootStackParamList, ScreenName } from '../navigation';
import { DocFormScreen, docFormTitle, DocScreen, docTitle } from './doc_screen';
import { LoginScreen } from './login_screen';
import { ProductsScreen } from './products_screen';
import { RoomScreen } from './room_screen';
import { RoomsScreen } from './rooms_screen';
import { ScannerScreen } from './scanner_screen';
import { StockMoveScreen, stockMoveTitle } from './stock_move_screen';
import { StockScreen, stockTitle } from './stock_screen';
import { VendorsScreen } from './vendors_screen';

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
];
