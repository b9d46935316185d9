// Runs before every other after-hook of a test: the tree left on screen is unmounted at once, in the same
// turn as the test's end. An animation's end (16 ms) or a list's render batch (50 ms) that the last step
// started would otherwise fire in a later turn, between the hooks, outside act while the tree still stands.
// Imported from pure, so that this file's hook is registered before the library's own (async) cleanup.
import { screen } from '@testing-library/react-native/pure';

afterEach(() => {
  if (!screen.isDetached) screen.unmount();
});
