/*
 * Runs the scanner screen in the app harness with the camera module swapped for a fake, and checks
 * what the opener is handed, what the camera is told and what the user sees. Each test opens the
 * screen through openScanner, then drives it with frames, camera errors or presses, and uses flush
 * to let pending work settle before it looks. Outcomes are read from the `handed` object, the fake
 * camera's fields and the rendered tree. The fake camera and the vibration spy are shared by all
 * tests, so both are reset before each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, Vibration } from 'react-native';

import type { CameraBarcode, CameraError } from '../../camera';
import { openForResult, type RootStackParamList, type StackNavigation } from '../../navigation';
import { flush, renderScreen, titleText } from '../../testing/app_harness';
import { fakeCamera } from '../../testing/fake_camera';

// Jest hoists this call above the imports, so the factory has to load the fake itself and cannot
// use the imported `fakeCamera`.
jest.mock('../../camera', () => jest.requireActual('../../testing/fake_camera').fakeCameraModule);
// A label unlike the app's real name shows that the hint reads it from the app configuration.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  // Only the configured name differs; the rest is spread from the real module. `__esModule` makes
  // the screen's default import resolve to this `default` and not to the whole object.
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: { ...actual.default.expoConfig, name: 'Cold Room QA' } },
  };
});

/**
 * Null means the opener has not been answered yet, while `{ value: undefined }` means it was
 * answered with nothing, as when the user goes back. The tests rely on telling the two apart.
 */
type Handed = { value: string | undefined } | null;

/**
 * Opens the scanner as a screen of the app does, through openForResult, and records what it hands back.
 * The push is caught so that the harness can open the screen with the very parameters it was given.
 */
async function openScanner() {
  let params: RootStackParamList['Scanner'];
  // Stands in for the navigation with nothing but `push`, hence the cast through unknown.
  const opener = {
    push: (_name: string, p: RootStackParamList['Scanner']) => {
      params = p;
    },
  } as unknown as StackNavigation;
  const handed: { current: Handed } = { current: null };
  // Not awaited, because the promise settles only when the scanner closes, and the screen has not
  // been rendered yet; waiting here would hang the test.
  void openForResult<string>(opener, 'Scanner', {}).then((value) => {
    handed.current = { value };
  });
  // Has to come after openForResult, whose push fills in `params`: these are what tie the screen's
  // result to the promise above.
  await renderScreen('Scanner', params, { role: 'client' });
  // The object is returned and not its present value, so a test sees `current` change when the
  // screen closes later.
  return handed;
}

let buzz: jest.SpyInstance;
beforeEach(() => {
  fakeCamera.reset();
  // React Native's test set-up already stands a mock in for the vibrator; count afresh.
  buzz = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  buzz.mockClear();
});
// Also puts back Platform.OS, which the camera error tests replace.
afterEach(() => jest.restoreAllMocks());

// Hidden elements (display: none) are left out of queries: the preview is found only while it shows.
const previewShown = () => screen.queryByTestId('camera-preview') !== null;

describe('ScannerScreen', () => {
  it('opens on the back camera with the torch off, under its title and two actions', async () => {
    await openScanner();
    expect(titleText()).toBe('Scan barcode');
    const actions = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The filter drops other buttons, such as "Type the code", but keeps the rendered order, so
    // this also fixes Torch before Switch camera.
    expect(actions.filter((l) => l === 'Torch' || l === 'Switch camera')).toEqual(['Torch', 'Switch camera']);
    expect(fakeCamera.running).toBe(true);
    expect(fakeCamera.props).toMatchObject({ facing: 'back', torch: false });
    expect(previewShown()).toBe(true);
  });

  // Each inner array of `frames` is one camera frame with the barcodes seen in it. The screen
  // looks at the first barcode only: with '' and '222' in a frame, the empty value is falsy and
  // the frame is passed over, so '333' from the next frame is handed back.
  it.each<{ name: string; frames: CameraBarcode[][]; value: string }>([
    { name: 'a read', frames: [[{ rawValue: '8901234500019' }]], value: '8901234500019' },
    {
      name: 'two barcodes in one frame: the first',
      frames: [[{ rawValue: '111' }, { rawValue: '222' }]],
      value: '111',
    },
    {
      name: 'an empty first value ends nothing, and its neighbours are not looked at',
      frames: [[{ rawValue: '' }, { rawValue: '222' }], [{ rawValue: '333' }]],
      value: '333',
    },
    {
      name: 'absent values end nothing',
      frames: [[{}], [{ rawValue: null }], [{ rawValue: '444' }]],
      value: '444',
    },
    { name: 'a frame without barcodes ends nothing', frames: [[], [{ rawValue: '555' }]], value: '555' },
    {
      name: 'frames after the read, while closing, are ignored',
      frames: [[{ rawValue: '666' }], [{ rawValue: '777' }], [{ rawValue: '888' }]],
      value: '666',
    },
  ])('hands back one value: $name', async ({ frames, value }) => {
    const handed = await openScanner();
    // All frames go in without a flush between them, so in the last case '777' and '888' arrive
    // after '666' has been accepted but before the closing has settled.
    fakeCamera.detect(...frames);
    await flush();
    expect(handed.current).toEqual({ value });
    // The opener vibrates once it knows what the code is (and only while "Scan sounds" is on).
    expect(buzz).not.toHaveBeenCalled();
    // Closed, and the camera with it.
    expect(screen.queryByTestId('camera-preview', { includeHiddenElements: true })).toBeNull();
    // As many releases as starts means that no start of the camera is left holding it.
    expect(fakeCamera.releases).toBe(fakeCamera.starts);
  });

  it('hands back nothing when left with back, and releases the camera', async () => {
    const handed = await openScanner();
    // An empty read comes first to show that it does not use up the one answer: the back press
    // still settles the promise, with undefined.
    fakeCamera.detect([{ rawValue: '' }]);
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(handed.current).toEqual({ value: undefined });
    expect(fakeCamera.running).toBe(false);
    expect(buzz).not.toHaveBeenCalled();
  });

  // `after` lists the expected value after the first and the second press, so the torch, off at
  // the start, goes to true and then to false. `as const` keeps `prop` a literal type that can
  // index the camera's props.
  it.each([
    { label: 'Torch', prop: 'torch', after: [true, false] },
    { label: 'Switch camera', prop: 'facing', after: ['front', 'back'] },
  ] as const)('"$label" switches the camera’s $prop back and forth', async ({ label, prop, after }) => {
    await openScanner();
    for (const want of after) {
      fireEvent.press(screen.getByLabelText(label));
      await flush();
      expect(fakeCamera.props?.[prop]).toBe(want);
    }
    // The same camera throughout: switching is not a restart.
    expect(fakeCamera.starts).toBe(1);
  });

  it('draws the torch button as the torch is: off, then on, then off', async () => {
    await openScanner();
    // The icon drawn now; the one before fades out beside it for a moment.
    const torchIcon = () => {
      const drawn = within(screen.getByLabelText('Torch')).getByTestId(/-current$/);
      // The icon is known by a prop and not by a text, so the tree is searched for the first node
      // with a string `name`. If there is none, the result is undefined and the expectation fails.
      return drawn.findAll((n) => typeof n.props.name === 'string')[0]?.props.name as string | undefined;
    };
    expect(torchIcon()).toBe('flashlight-off');
    fireEvent.press(screen.getByLabelText('Torch'));
    await flush();
    expect(torchIcon()).toBe('flashlight');
    fireEvent.press(screen.getByLabelText('Torch'));
    await flush();
    expect(torchIcon()).toBe('flashlight-off');
  });
});

describe('ScannerScreen camera errors', () => {
  const other = 'Make sure no other app is using the camera, then Retry.';
  // `lines` holds the texts expected above the Retry button, from top to bottom. The iOS refusal
  // carries an empty message on purpose: it must add no line, just as an absent one.
  it.each<{ name: string; os: 'android' | 'ios' | 'web'; error: CameraError; lines: string[] }>([
    {
      name: 'refused permission on Android',
      os: 'android',
      error: { code: 'permissionDenied' },
      lines: [
        'Camera error: permissionDenied',
        'Camera permission was denied.\nSettings → Apps → Cold Room QA → Permissions → Camera → Allow, then Retry.',
      ],
    },
    {
      name: 'refused permission on iOS',
      os: 'ios',
      error: { code: 'permissionDenied', message: '' },
      lines: [
        'Camera error: permissionDenied',
        'Camera permission was denied.\nSettings → Cold Room QA → Camera → On, then Retry.',
      ],
    },
    {
      name: 'refused permission in a browser',
      os: 'web',
      error: { code: 'permissionDenied', message: 'Permission denied' },
      lines: [
        'Camera error: permissionDenied',
        'Permission denied',
        'Camera permission was denied.\nSite settings (the icon beside the address) → Camera → Allow, then Retry.',
      ],
    },
    {
      name: 'a busy camera, with its message',
      os: 'android',
      error: { code: 'cameraInUse', message: 'Could not start video source' },
      lines: ['Camera error: cameraInUse', 'Could not start video source', other],
    },
    {
      name: 'another failure without a message',
      os: 'ios',
      error: { code: 'mountError' },
      lines: ['Camera error: mountError', other],
    },
  ])('$name: code, message when there is one, hint; Retry starts again', async ({ os, error, lines }) => {
    // Set before the screen is rendered, since the permission hint picks its wording from
    // Platform.OS when the error is drawn.
    jest.replaceProperty(Platform, 'OS', os);
    const handed = await openScanner();
    fakeCamera.fail(error);
    await flush();

    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    // Finds where the error view begins among all visible texts. The slice below takes one text
    // more than `lines`, so for a mount error with two lines it compares three, the last being the
    // button's label.
    const first = texts.indexOf(lines[0]);
    // In this order, with nothing between them (no empty message line either).
    expect(texts.slice(first, first + lines.length + 1)).toEqual([...lines, 'Retry']);
    // The preview is hidden and not unmounted, which is why the torch press below still reaches
    // the camera's props.
    expect(previewShown()).toBe(false);
    // Both actions stay usable while the error shows.
    fireEvent.press(screen.getByLabelText('Torch'));
    await flush();
    expect(fakeCamera.props?.torch).toBe(true);

    fireEvent.press(screen.getByText('Retry'));
    await flush();
    expect(screen.queryByText(lines[0])).toBeNull();
    expect(previewShown()).toBe(true);
    // One start from opening the screen and one from Retry, which raises the restart count passed
    // to the camera.
    expect(fakeCamera.starts).toBe(2);
    expect(fakeCamera.running).toBe(true);
    // A failure hands back nothing; the restarted camera still reads.
    expect(handed.current).toBeNull();
    fakeCamera.detect([{ rawValue: '8901234500026' }]);
    await flush();
    expect(handed.current).toEqual({ value: '8901234500026' });
  });
});

describe('ScannerScreen guidance', () => {
  it('draws an aiming frame and the hint over the preview', async () => {
    await openScanner();
    expect(previewShown()).toBe(true);
    // Drawn only, hidden from screen readers: the hint says what it means.
    expect(await screen.findByTestId('aiming-frame', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Point the camera at a barcode')).toBeTruthy();
  });

  it.each([
    {
      name: 'Enter in the field',
      // A function, because the field is not rendered until the test has opened it; the lookup has
      // to wait until then.
      submit: () => fireEvent(screen.getByLabelText('Barcode'), 'submitEditing'),
    },
    { name: '"Look up"', submit: () => fireEvent.press(screen.getByRole('button', { name: 'Look up' })) },
  ])('hands back a typed code, trimmed, with $name', async ({ submit }) => {
    const handed = await openScanner();
    fireEvent.press(await screen.findByRole('button', { name: 'Type the code' }));
    await flush();
    // Nothing to look up yet.
    expect(screen.getByRole('button', { name: 'Look up' })).toBeDisabled();
    // The spaces on both sides must be gone from the value handed back, and typing is also what
    // enables "Look up".
    fireEvent.changeText(screen.getByLabelText('Barcode'), '  4006381333931 ');
    submit();
    await flush();
    expect(handed.current).toEqual({ value: '4006381333931' });
    expect(fakeCamera.running).toBe(false);
  });

  it('closes the typed code without handing anything back', async () => {
    const handed = await openScanner();
    fireEvent.press(await screen.findByRole('button', { name: 'Type the code' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Barcode'), '4006');
    fireEvent.press(screen.getByLabelText('Close the typed code'));
    await flush();
    expect(screen.queryByLabelText('Barcode')).toBeNull();
    // Closing the field is not closing the scanner: the opener still waits and the camera goes on
    // running.
    expect(handed.current).toBeNull();
    expect(fakeCamera.running).toBe(true);
  });

  it('takes a typed code while the camera is refused', async () => {
    const handed = await openScanner();
    fakeCamera.fail({ code: 'permissionDenied' });
    await flush();
    expect(previewShown()).toBe(false);
    // The typing controls sit outside the view that an error hides, so they can be found although
    // the preview is gone.
    fireEvent.press(await screen.findByRole('button', { name: 'Type the code' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Barcode'), '8901234500019');
    fireEvent(screen.getByLabelText('Barcode'), 'submitEditing');
    await flush();
    expect(handed.current).toEqual({ value: '8901234500019' });
  });
});
