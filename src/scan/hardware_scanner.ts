/**
 * Phones: does nothing. Android and iOS hand a hardware keyboard's keys (and so a keyboard-like scanner's)
 * only to the view that has focus; an app sees keys typed nowhere in particular only through a native
 * module of its own. On a phone such a scanner types into the focused text field, like the keyboard.
 * The browser's version is hardware_scanner.web.ts.
 */
export function useHardwareScanner(onCode: (code: string) => void, enabled: boolean): void {
  void onCode;
  void enabled;
}
