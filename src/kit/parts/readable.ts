import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The widest that text, a dialog or a bar of buttons gets on a wide screen. */
export const readableWidth = 720;

/** Content on a wide screen stays a column of readable width, centred. */
export const readableColumn = { width: '100%', maxWidth: readableWidth, alignSelf: 'center' } as const;

// The component library keeps its dialogs this far from the screen's sides, or past the safe area.
const dialogMargin = 26;

/** A dialog's width: what a phone leaves it, up to the readable column, centred. */
export function useDialogWidth() {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(left, right, dialogMargin);
  return { width: Math.min(readableWidth, width - 2 * margin), alignSelf: 'center' } as const;
}
