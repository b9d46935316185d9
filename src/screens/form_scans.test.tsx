import { act, fireEvent, screen } from '@testing-library/react-native';

import { ScanFeedback } from '../scan/scan_feedback';
import { platformFeedbackEdges } from '../scan/scan_feedback_edges';
import type { ScanOutcome } from '../scan/scan_tones';
import { Settings } from '../settings';
import { flush, renderScreen, titleText } from '../testing/app_harness';
import { fakeCamera } from '../testing/fake_camera';
import { lookups, MILK, PEAS, scanServer } from '../testing/scan_server';

jest.mock('../camera', () => jest.requireActual('../testing/fake_camera').fakeCameraModule);
// The browser's listener for scanners that type, over a page the test types into (phones have none).
jest.mock('../scan/hardware_scanner', () => jest.requireActual('../scan/hardware_scanner.web'));

// The forms' scans: many in a row with the scanner kept open, the tone and vibration of each outcome,
// and a scanner that types its code.

const UNKNOWN = '4006381333931';
const server = scanServer;

const values = (label: string) => screen.getAllByLabelText(label).map((f) => f.props.value as string);
const items = () =>
  screen.getAllByLabelText('Item').map((f) => (f.props.accessibilityValue as { text: string }).text);

// What the phone's edges were asked to do: the sound played and the vibrator's pattern.
let played: ScanOutcome[];
let vibrated: (number | number[])[];
beforeEach(() => {
  fakeCamera.reset();
  played = [];
  vibrated = [];
  const edges = platformFeedbackEdges({
    createPlayer: (outcome) => ({ seekTo: async () => undefined, play: () => played.push(outcome) }),
    setAudioMode: async () => undefined,
    vibrate: (pattern) => vibrated.push(pattern),
  });
  ScanFeedback.setInstance(new ScanFeedback(edges, () => Settings.instance.scanSounds));
});

/** Lets the lookups' promises settle: the tone plays once the seek has. */
const settle = () => flush();

describe('Scan many in the document form', () => {
  let now = 0;
  beforeEach(() => {
    now = 10_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  async function frame(at: number, ...codes: string[]) {
    now = 10_000 + at;
    fakeCamera.detect(codes.map((rawValue) => ({ rawValue })));
    await settle();
  }

  it('keeps the scanner open, adds or counts up each new read, and shows what it did', async () => {
    const s = server();
    await renderScreen('DocForm', { kind: 'grn' }, { server: s });
    fireEvent.press(await screen.findByLabelText('Scan many'));
    await flush();
    expect(titleText()).toBe('Scan barcode');
    expect(fakeCamera.props?.repeats).toBe(true);
    expect(screen.getByText('None added yet')).toBeTruthy();

    await frame(0, MILK);
    expect(screen.getByText('Added Milk (1)')).toBeTruthy();
    // Still in view 0.7 s later: the same read, not a second one.
    await frame(700, MILK);
    await frame(900, PEAS);
    expect(screen.getByText('Added Peas (1)')).toBeTruthy();
    await frame(1100, UNKNOWN);
    expect(screen.getByText(`No item with barcode ${UNKNOWN}`)).toBeTruthy();
    expect(titleText()).toBe('Scan barcode');
    await frame(1200);
    // Milk has been out of view for three frames since: back in front of the camera, it counts again.
    await frame(1300, MILK);
    expect(screen.getByText('Added Milk (2)')).toBeTruthy();
    // A code that matches nothing as read is asked for as GTIN-14 too, before it is called unknown.
    expect(lookups(s)).toEqual([MILK, PEAS, UNKNOWN, `0${UNKNOWN}`, MILK]);
    expect(played).toEqual(['match', 'match', 'unknown', 'match']);
    // Three reads added to the form; the unknown one did not.
    expect(screen.getByText('3 added')).toBeTruthy();

    fireEvent.press(screen.getByText('Done'));
    await flush();
    expect(titleText()).toBe('New GRN');
    expect(fakeCamera.running).toBe(false);
    expect(items()).toEqual(['Milk (L)', 'Peas (kg)']);
    expect(values('Qty')).toEqual(['2', '1']);
  });

  it('counts a code once while it stays in view, missed frames and all, and again once it has left', async () => {
    await renderScreen('DocForm', { kind: 'grn' }, { server: server() });
    fireEvent.press(await screen.findByLabelText('Scan many'));
    await flush();
    // Held steady for 3 s, the decoder missing it in a frame now and then.
    for (let at = 0; at <= 3000; at += 150) await frame(at, ...(at % 450 === 300 ? [] : [MILK]));
    expect(screen.getByText('Added Milk (1)')).toBeTruthy();
    // Away for three frames, then back.
    for (const at of [3150, 3300, 3450]) await frame(at);
    await frame(3600, MILK);
    expect(screen.getByText('Added Milk (2)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(values('Qty')).toEqual(['2']);
  });

  it('takes typed codes one after another, the field kept open for the next', async () => {
    const s = server();
    await renderScreen('DocForm', { kind: 'grn' }, { server: s });
    fireEvent.press(await screen.findByLabelText('Scan many'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Type the code' }));
    await flush();
    for (const code of [MILK, PEAS]) {
      fireEvent.changeText(screen.getByLabelText('Barcode'), code);
      fireEvent(screen.getByLabelText('Barcode'), 'submitEditing');
      await settle();
    }
    expect(screen.getByText('Added Peas (1)')).toBeTruthy();
    expect(screen.getByText('2 added')).toBeTruthy();
    expect(screen.getByLabelText('Barcode').props.value).toBe('');
    expect(lookups(s)).toEqual([MILK, PEAS]);
    expect(titleText()).toBe('Scan barcode');
  });

  it('leaves the single scan as it was: one read closes the scanner', async () => {
    await renderScreen('DocForm', { kind: 'grn' }, { server: server() });
    fireEvent.press(await screen.findByLabelText('Scan'));
    await flush();
    expect(fakeCamera.props?.repeats).toBeFalsy();
    await frame(0, MILK);
    expect(titleText()).toBe('New GRN');
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.getByText('Added Milk')).toBeTruthy();
  });
});

describe('the tone and vibration of a scan, through the forms', () => {
  async function open(form: 'StockMove' | 'DocForm') {
    if (form === 'StockMove')
      await renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: server() });
    else await renderScreen('DocForm', { kind: 'dc' }, { server: server() });
  }

  async function scan(form: 'StockMove' | 'DocForm', code: string) {
    fireEvent.press(
      await screen.findByRole('button', { name: form === 'StockMove' ? 'Scan barcode' : 'Scan' }),
    );
    await flush();
    fakeCamera.detect([{ rawValue: code }]);
    await settle();
  }

  it.each([
    { form: 'StockMove' as const, code: MILK, sound: 'match', pattern: 40 },
    { form: 'StockMove' as const, code: UNKNOWN, sound: 'unknown', pattern: [0, 300] },
    { form: 'DocForm' as const, code: MILK, sound: 'match', pattern: 40 },
    { form: 'DocForm' as const, code: UNKNOWN, sound: 'unknown', pattern: [0, 300] },
  ])('$form, $sound: its sound and a vibration of $pattern', async ({ form, code, sound, pattern }) => {
    await open(form);
    await scan(form, code);
    expect(played).toEqual([sound]);
    expect(vibrated).toEqual([pattern]);
  });

  it.each(['StockMove' as const, 'DocForm' as const])('%s: "Scan sounds" off silences both', async (form) => {
    await open(form);
    await Settings.instance.setScanSounds(false);
    await scan(form, MILK);
    expect(screen.getByText(form === 'StockMove' ? 'Matched: Milk' : 'Added Milk')).toBeTruthy();
    expect([played, vibrated]).toEqual([[], []]);
  });
});

describe('a scanner that types its code, in the forms', () => {
  type Listener = (e: object) => void;
  const page = {
    activeElement: { tagName: 'BODY' } as { tagName: string } | null,
    listeners: new Set<Listener>(),
    addEventListener: (_t: string, l: Listener) => page.listeners.add(l),
    removeEventListener: (_t: string, l: Listener) => page.listeners.delete(l),
  };
  let clock = 0;
  /** Keys, each the given ms after the one before. */
  async function typeKeys(keys: [string, number][]) {
    // In act: on the scanner the Enter closes the screen at once.
    act(() => {
      for (const [key, gap] of keys) {
        const e = {
          key,
          timeStamp: (clock += gap),
          preventDefault: () => undefined,
          stopPropagation: () => undefined,
        };
        page.listeners.forEach((l) => l(e));
      }
    });
    await settle();
  }
  /** Keys `gap` ms apart, then Enter. */
  const type = (text: string, gap: number) => typeKeys([...text, 'Enter'].map((k) => [k, gap]));
  beforeEach(() => {
    page.listeners.clear();
    page.activeElement = { tagName: 'BODY' };
    (globalThis as { document?: unknown }).document = page;
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it.each([
    { name: 'a burst 5 ms apart', gap: 5, focus: 'BODY', looked: [MILK] },
    { name: 'keys 120 ms apart (a person typing)', gap: 120, focus: 'BODY', looked: [] },
    { name: 'a burst into a text field (its own text)', gap: 5, focus: 'INPUT', looked: [] },
  ])('stock movement: $name', async ({ gap, focus, looked }) => {
    const s = server();
    await renderScreen('StockMove', { deviceId: '1', isIn: false }, { server: s });
    page.activeElement = { tagName: focus };
    await type(MILK, gap);
    expect(lookups(s)).toEqual(looked);
    expect(screen.getByLabelText('Item').props.accessibilityValue).toEqual({
      text: looked.length ? 'Milk (L)' : '',
    });
    expect(played).toEqual(looked.length ? ['match'] : []);
  });

  it('stock in: a burst with one key 60 ms late is one code, looked up whole', async () => {
    const s = server();
    await renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: s });
    await typeKeys([
      ...[...'89012'].map((k): [string, number] => [k, 8]),
      ['3', 60],
      ...[...'4500019'].map((k): [string, number] => [k, 8]),
      ['Enter', 8],
    ]);
    expect(lookups(s)).toEqual([MILK]);
    expect(screen.getByLabelText('Item').props.accessibilityValue).toEqual({ text: 'Milk (L)' });
    expect(screen.getByLabelText('New item name').props.value).toBe('');
  });

  it('stock in: a code whose check digit is wrong is not looked up, nor taken as a name', async () => {
    const s = server();
    await renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: s });
    await type('81333932', 5);
    expect(lookups(s)).toEqual([]);
    expect(screen.getByText('Misread 81333932: its check digit is wrong. Scan it again.')).toBeTruthy();
    expect(screen.getByLabelText('New item name').props.value).toBe('');
    expect(played).toEqual(['unknown']);
  });

  it('the scanner screen itself takes a burst, and the form looks it up as a camera read', async () => {
    const s = server();
    await renderScreen('StockMove', { deviceId: '1', isIn: false }, { server: s });
    fireEvent.press(await screen.findByRole('button', { name: 'Scan barcode' }));
    await flush();
    expect(titleText()).toBe('Scan barcode');
    await type(MILK, 5);
    expect(titleText()).toBe('Stock Out');
    expect(lookups(s)).toEqual([MILK]);
    expect(screen.getByText('Matched: Milk')).toBeTruthy();
  });

  it('a code typed on the scanner screen is looked up as a camera read', async () => {
    const s = server();
    await renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: s });
    fireEvent.press(await screen.findByRole('button', { name: 'Scan barcode' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Type the code' }));
    await flush();
    // Keys into the field are the field's: the page's listener leaves them alone.
    page.activeElement = { tagName: 'INPUT' };
    fireEvent.changeText(screen.getByLabelText('Barcode'), UNKNOWN);
    fireEvent.press(screen.getByRole('button', { name: 'Look up' }));
    await settle();
    expect(titleText()).toBe('Stock In');
    expect(screen.getByText(`No item with barcode ${UNKNOWN}`)).toBeTruthy();
    expect(screen.getByLabelText('New item name').props.value).toBe(UNKNOWN);
  });

  it('document form: a burst adds its line as a camera scan does, and an unknown code says so', async () => {
    const s = server();
    await renderScreen('DocForm', { kind: 'grn' }, { server: s });
    await type(PEAS, 5);
    await type(PEAS, 5);
    expect(items()).toEqual(['Peas (kg)']);
    expect(values('Qty')).toEqual(['2']);
    await type(UNKNOWN, 5);
    expect(lookups(s)).toEqual([PEAS, PEAS, UNKNOWN, `0${UNKNOWN}`]);
    expect(values('Qty')).toEqual(['2']);
    expect(played).toEqual(['match', 'match', 'unknown']);
    // Said as a camera scan says it, after the two "Added Peas" before it.
    expect(screen.getByText('Added Peas')).toBeTruthy();
  });

  it.each([
    { name: 'its fields apart by GS', code: '0100012345678905' + '10L2412\u001d17270331' },
    { name: 'its printed form', code: '(01)00012345678905(10)L2412(17)270331' },
  ])(
    'document form: a GS1 code typed with $name fills the line as the camera’s read does',
    async ({ code }) => {
      await renderScreen('DocForm', { kind: 'grn' }, { server: server() });
      await type(code, 4);
      expect(items()).toEqual(['Peas (kg)']);
      expect(values('Batch')).toEqual(['L2412']);
      expect(screen.getByText('Exp 2027-03-31')).toBeTruthy();
    },
  );

  it('document form: under the camera’s scanner, the scanner takes the burst, once', async () => {
    const s = server();
    await renderScreen('DocForm', { kind: 'grn' }, { server: s });
    fireEvent.press(await screen.findByLabelText('Scan many'));
    await flush();
    await type(PEAS, 5);
    expect(lookups(s)).toEqual([PEAS]);
    expect(screen.getByText('Added Peas (1)')).toBeTruthy();
    expect(screen.getByText('1 added')).toBeTruthy();
  });
});
