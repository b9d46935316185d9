// Types only from the navigation library: its code comes with the stack, after the sign-in is drawn.
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, type DocKind } from './api';
import { EXCURSIONS_FEATURE, READINGS_FEATURE } from './features';
import type { Id } from './json';

/** A list's search ("q") and chips, as its address carries them (screens/links.ts). */
export type RoomsFilterParams = { q?: string; show?: string; order?: string };
export type ProductsFilterParams = { q?: string; category?: string; low?: string };
export type DocsFilterParams = { q?: string; status?: string };

/**
 * Every screen's arguments. `resultKey` is set by openForResult; a scanner opened with `many` stays
 * open and hands each read to the form that opened it (scan/scan_many.ts).
 */
export type RootStackParamList = {
  Login: undefined;
  Rooms: RoomsFilterParams | undefined;
  /** `alert`: the alarm whose push opened it. */
  Room: { deviceId: Id; resultKey?: string; alert?: Id };
  /** Opened from its address, the stock page does not know the room's name yet. */
  Stock: { deviceId: Id; roomName?: string };
  /** `edit`: a save waiting on the phone, to be saved anew in its place. */
  StockMove: { deviceId: Id; isIn: boolean; edit?: string; resultKey?: string };
  Scanner: { resultKey?: string; many?: string } | undefined;
  Doc: { kind: DocKind } & DocsFilterParams;
  DocForm: { kind: DocKind; edit?: string; resultKey?: string };
  Products: ProductsFilterParams | undefined;
  Vendors: { q?: string } | undefined;
  Outbox: undefined;
  /** `period`: "day", "week" or "month" of kept readings, as the address carries it. */
  Report: { deviceId: Id; period?: string };
};

export type ScreenName = keyof RootStackParamList;
export type ScreenProps<S extends ScreenName> = NativeStackScreenProps<RootStackParamList, S>;
export type StackNavigation = NavigationProp<RootStackParamList>;

/**
 * Whether the signed-in role is offered a screen: its entry in the drawer, and its address, lead there
 * only then. Controls for other roles are left out, not shown to be refused.
 */
export function mayOpen(name: ScreenName): boolean {
  switch (name) {
    case 'Products':
      return Api.instance.isRoot;
    case 'Report':
      return Api.instance.offers(READINGS_FEATURE) && Api.instance.offers(EXCURSIONS_FEATURE);
    case 'Vendors':
    case 'Doc':
    case 'DocForm':
      return Api.instance.canControl;
    default:
      return true;
  }
}

type Settle = (result: unknown) => void;
const pending = new Map<string, Settle>();
let counter = 0;

type WithResult = {
  [S in ScreenName]: RootStackParamList[S] extends { resultKey?: string } | undefined ? S : never;
}[ScreenName];

/**
 * Opens a screen on top and resolves with what it hands to `close`, or undefined when it is left any
 * other way.
 */
export function openForResult<R, S extends WithResult = WithResult>(
  navigation: StackNavigation,
  name: S,
  params: Omit<NonNullable<RootStackParamList[S]>, 'resultKey'>,
): Promise<R | undefined> {
  const resultKey = `result-${++counter}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(resultKey, resolve as Settle);
    // push, not navigate: the same screen may be opened again on top of itself.
    (navigation as unknown as { push: (n: string, p: object) => void }).push(name, { ...params, resultKey });
  });
}

function settle(resultKey: string | undefined, result: unknown) {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(result);
}

/** For a screen opened with openForResult: `close(result)` hands the result back and leaves. */
export function useResultCloser<R>(
  navigation: Pick<StackNavigation, 'canGoBack' | 'goBack'>,
  route: RouteProp<RootStackParamList, WithResult>,
): (result: R) => void {
  const resultKey = (route.params as { resultKey?: string } | undefined)?.resultKey;
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return useCallback(
    (result: R) => {
      settle(resultKey, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}

/**
 * For a screen beneath a form that its address opened (a reload), not the screen itself: waits for
 * that form's result as openForResult would have, and hands it to `onResult`, so that a save there
 * still reloads this screen. Does nothing when the screen above was opened here.
 */
export function useResultOfLinkedForm<R>(
  navigation: Pick<StackNavigation, 'getState' | 'dispatch'>,
  routeKey: string,
  form: WithResult,
  onResult: (result: R | undefined) => void,
): void {
  const latest = useRef(onResult);
  useEffect(() => {
    latest.current = onResult;
  });
  useEffect(() => {
    const { routes } = navigation.getState();
    const above = routes[routes.findIndex((r) => r.key === routeKey) + 1];
    if (above?.name !== form || (above.params as { resultKey?: string } | undefined)?.resultKey) return;
    const resultKey = `result-${++counter}`;
    pending.set(resultKey, (result) => latest.current(result as R | undefined));
    navigation.dispatch({ type: 'SET_PARAMS', payload: { params: { resultKey } }, source: above.key });
    // Once, when this screen appears under the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Sign-in and sign-out replace the whole stack. */
export function replaceAll(navigation: StackNavigation, name: 'Rooms' | 'Login') {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/**
 * Whether the screen is the one on top, kept up to date as screens open over it and close. Read from
 * the screen's own navigation object, so that no code of the navigation library comes with the screen.
 */
export function useOnTop(navigation: Pick<StackNavigation, 'isFocused' | 'addListener'>): boolean {
  const [onTop, setOnTop] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setOnTop(true));
    const offBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return onTop;
}
