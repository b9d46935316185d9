// The screens the rooms' drawer opens. Their code is fetched when the drawer opens, so that the screen
// tapped draws at once and asks for its list without first waiting for its code.
import React from 'react';

import { Spinner } from '../kit';
import { lazyComponent } from '../lazy';
import { mayOpen } from '../navigation';

export const DocScreen = lazyComponent(
  async () => (await import('./documents/doc_screen')).DocScreen,
  <Spinner />,
);
export const VendorsScreen = lazyComponent(
  async () => (await import('./vendors/vendors_screen')).VendorsScreen,
  <Spinner />,
);
export const ProductsScreen = lazyComponent(
  async () => (await import('./products/products_screen')).ProductsScreen,
  <Spinner />,
);

const drawerScreens = [
  { name: 'Doc', code: DocScreen },
  { name: 'Vendors', code: VendorsScreen },
  { name: 'Products', code: ProductsScreen },
] as const;

/** Fetches the code of the drawer's screens that the role may open; a failed fetch is tried again on open. */
export function prefetchDrawerScreens(): void {
  for (const s of drawerScreens) if (mayOpen(s.name)) s.code.preload().catch(() => undefined);
}
