import { fireEvent, screen } from '@testing-library/react-native';

import { ScanFeedback } from '../scan/scan_feedback';
import { platformFeedbackEdges } from '../scan/scan_feedback_edges';
import type { ScanOutcome } from '../scan/scan_tones';
import { Settings } from '../settings';
import { flush, renderScreen, room, titleText } from '../testing/app_harness';
import { fakeCamera } from '../testing/fake_camera';
import { ScriptedServer } from '../testing/scripted_transport';

jest.mock('../camera', () => jest.requireActual('../testing/fake_camera').fakeCameraModule);
// The browser's listener for scanners that type, over a page the test types into (phones have none).
jest.mock('../scan/hardware_scanner', () => jest.requireActual('../scan/hardware_scanner.web'));

// The forms' scans: many in a row with the scanner kept open, the tone and vibration of each outcome,
// and a scanner that types its code.

const MILK = '8901234500019';
const PEAS = '0012345678905';
const UNKNOWN = '4006381333931';

function server() {
  return new ScriptedServer()
    .on('GET /app/devices', { json: [room()] })
    .on('GET /app/items', {
      json: [
        { id: 3, name: 'Milk', unit: 'L' },
        { id: 4, name: 'Peas', unit: 'kg' },
      ],
    })
    .on('GET /app/vendors', { json: [] })
    .on('GET /app/items/lookup', (req) => {
      const code = new URL(`http://x${req.path}`).searchParams.get('barcode');
      if (code === MILK) return { json: { id: 3, name: 'Milk', unit: 'L' } };
      if (code === PEAS) return { json: { id: 4, name: 'Peas', unit: 'kg' } };
      return { status: 404, json: { message: 'No item with that barcode' } };
    });
}

const lookups = (s: ScriptedServer) =>
  s.sent.filter((r) => r.path.startsWith('/app/items/lookup')).map((r) => r.path.split('=')[1]);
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
    fireEvent.press(screen.getByLabelText('Scan many'));
    await flush();
    expect(titleText()).toBe('Scan barcode');
    expect(fakeCamera.props?.repeats).toBe(true);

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

    fireEvent.press(screen.getByText('Done'));
    await flush();
    expect(titleText()).toBe('New GRN');
    expect(fakeCamera.running).toBe(false);
    expect(items()).toEqual(['Milk (L)', 'Peas (kg)']);
    expect(values('Qty')).toEqual(['2', '1']);
  });

  it('counts a code once while it stays in view, missed frames and all, and again once it has left', async () => {
    await renderScreen('DocForm', { kind: 'grn' }, { server: server() });
    fireEvent.press(screen.getByLabelText('Scan many'));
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

  it('leaves the single scan as it was: one read closes the scanner', async () => {
    await renderScreen('DocForm', { kind: 'grn' }, { server: server() });
    fireEvent.press(screen.getByLabelText('Scan to add item'));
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
    fireEvent.press(screen.getByText(form === 'StockMove' ? 'Scan barcode' : 'Scan'));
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
  /** Keys `gap` ms apart, then Enter. */
  async function type(text: string, gap: number) {
    for (const key of [...text, 'Enter']) {
      const e = {
        key,
        timeStamp: (clock += gap),
        preventDefault: () => undefined,
        stopPropagation: () => undefined,
      };
      page.listeners.forEach((l) => l(e));
    }
    await settle();
  }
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

  it('document form: not while the camera’s scanner is over it', async () => {
    const s = server();
    await renderScreen('DocForm', { kind: 'grn' }, { server: s });
    fireEvent.press(screen.getByLabelText('Scan many'));
    await flush();
    await type(PEAS, 5);
    expect(lookups(s)).toEqual([]);
  });
});
