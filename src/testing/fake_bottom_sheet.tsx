// The bottom-sheet package needs the animation engine's native half, which Jest lacks (its mock
// breaks the sheet's layout code). This stands in for the parts the app uses and acts as the package
// does once an animation has ended: close() reports onAnimate(…, -1) and then onClose. Use it with
// `jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('./fake_bottom_sheet'))`.
import { act } from '@testing-library/react-native';
import React, { createContext, forwardRef, useContext, useEffect, useImperativeHandle, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

type SheetProps = {
  index?: number;
  enablePanDownToClose?: boolean;
  onAnimate?: (fromIndex: number, toIndex: number, fromPosition: number, toPosition: number) => void;
  onClose?: () => void;
  backdropComponent?: React.FC<{ animatedIndex: unknown; animatedPosition: unknown; style: unknown }>;
  children?: React.ReactNode;
};

type Methods = { close: () => void };

const Ctx = createContext<Methods | null>(null);
/** The sheets on screen, newest last. */
const live: { methods: Methods; props: React.RefObject<SheetProps> }[] = [];

const value = { value: 0, get: () => 0, set: () => undefined };

/** While set, a closing sheet stays on screen, sliding away, until `finishSliding`. */
let sliding: (() => void)[] | null = null;

const BottomSheet = forwardRef<Methods, SheetProps>(function FakeBottomSheet(props, ref) {
  const closed = useRef(false);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [methods] = React.useState<Methods>(() => ({
    close() {
      if (closed.current) return;
      closed.current = true;
      latest.current.onAnimate?.(latest.current.index ?? 0, -1, 0, 0);
      const end = () => latest.current.onClose?.();
      if (sliding === null) end();
      else sliding.push(end);
    },
  }));
  useImperativeHandle(ref, () => methods, [methods]);
  useEffect(() => {
    const entry = { methods, props: latest };
    live.push(entry);
    return () => {
      live.splice(live.indexOf(entry), 1);
    };
  }, [methods]);
  const Backdrop = props.backdropComponent;
  return (
    <Ctx.Provider value={methods}>
      {Backdrop ? (
        <Backdrop animatedIndex={value} animatedPosition={value} style={StyleSheet.absoluteFill} />
      ) : null}
      <View>{props.children}</View>
    </Ctx.Provider>
  );
});

export default BottomSheet;

export function useBottomSheet(): Methods {
  const methods = useContext(Ctx);
  if (!methods) throw new Error('useBottomSheet outside a sheet');
  return methods;
}

/** The package's backdrop: pressing it closes the sheet when pressBehavior is "close" (its default). */
export function BottomSheetBackdrop({
  pressBehavior = 'close',
  accessibilityLabel = 'Bottom sheet backdrop',
}: {
  pressBehavior?: string | number;
  accessibilityLabel?: string;
}) {
  const { close } = useBottomSheet();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => pressBehavior === 'close' && close()}
    />
  );
}

export const BottomSheetScrollView = ScrollView;
/** The sheet's own text input: a plain one, of a type of its own so that tests can tell it apart. */
export function BottomSheetTextInput(props: React.ComponentProps<typeof TextInput>) {
  return <TextInput {...props} />;
}

export const fakeSheet = {
  /** A drag down to the bottom edge: it closes the newest sheet only where panning down may close it. */
  dragDown() {
    const sheet = newest();
    if (sheet.props.current.enablePanDownToClose) act(() => sheet.methods.close());
  },
  /** From now on a closing sheet stays until `finishSliding`, as while its slide-out animation runs. */
  holdSliding() {
    sliding = [];
  },
  finishSliding() {
    const ends = sliding ?? [];
    sliding = null;
    act(() => ends.forEach((end) => end()));
  },
};

function newest() {
  const sheet = live.at(-1);
  if (!sheet) throw new Error('no sheet is shown');
  return sheet;
}
