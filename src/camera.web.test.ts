import { render, waitFor } from '@testing-library/react-native';
import { createElement, type ComponentProps } from 'react';

import {
  CameraView,
  cameraError,
  createDetector,
  decoderUnavailable,
  locateZxingFile,
  repeatFilter,
  type DetectorClass,
} from './camera.web';

// The ponyfill as the view loads it; its detector reads one code from any frame.
jest.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    async detect() {
      return [{ rawValue: '8901234500019', format: 'ean_13' }];
    }
  },
  prepareZXingModule: jest.fn(async () => ({})),
}));

describe('cameraError', () => {
  it.each([
    {
      name: 'a refused permission',
      e: new DOMException('Permission denied', 'NotAllowedError'),
      code: 'permissionDenied',
    },
    {
      name: 'no camera at all',
      e: new DOMException('Requested device not found', 'NotFoundError'),
      code: 'noCamera',
    },
    { name: 'no camera that fits', e: { name: 'OverconstrainedError', message: '' }, code: 'noCamera' },
    {
      name: 'a camera held by another app',
      e: new DOMException('Could not start video source', 'NotReadableError'),
      code: 'cameraInUse',
    },
    { name: 'anything else', e: new TypeError('getUserMedia is not a function'), code: 'unknown' },
  ])('$name → $code, with its message', ({ e, code }) => {
    expect(cameraError(e)).toEqual({ code, message: e.message });
  });

  it('reads a thrown text as the message', () => {
    expect(cameraError('stopped')).toEqual({ code: 'unknown', message: 'stopped' });
  });
});

describe('createDetector', () => {
  class Native {
    static formats: readonly string[] | Error = [];
    static async getSupportedFormats() {
      if (Native.formats instanceof Error) throw Native.formats;
      return Native.formats;
    }
    async detect(): Promise<{ rawValue: string }[]> {
      return [];
    }
  }
  class Ponyfill extends Native {}

  function ponyfill(prepared: Promise<unknown> = Promise.resolve({})) {
    const prepareZXingModule = jest.fn(() => prepared);
    const load = jest.fn(async () => ({ BarcodeDetector: Ponyfill, prepareZXingModule }) as never);
    return { load, prepareZXingModule };
  }

  it.each<{
    name: string;
    native: DetectorClass | undefined;
    formats?: readonly string[] | Error;
    used: string;
  }>([
    { name: 'no native detector', native: undefined, used: 'ponyfill' },
    { name: 'a native detector that reads nothing', native: Native, formats: [], used: 'ponyfill' },
    {
      name: 'a native detector that fails',
      native: Native,
      formats: new Error('no service'),
      used: 'ponyfill',
    },
    { name: 'a native detector that reads', native: Native, formats: ['ean_13', 'qr_code'], used: 'native' },
  ])('$name: the $used one', async ({ native, formats, used }) => {
    Native.formats = formats ?? [];
    const { load, prepareZXingModule } = ponyfill();
    const detector = await createDetector(native, load);
    expect(detector.constructor).toBe(used === 'native' ? Native : Ponyfill);
    // The ponyfill is only fetched when it is needed, and told where the app serves the decoder.
    expect(load).toHaveBeenCalledTimes(used === 'ponyfill' ? 1 : 0);
    expect(prepareZXingModule.mock.calls).toEqual(
      used === 'ponyfill' ? [[{ overrides: { locateFile: locateZxingFile }, fireImmediately: true }]] : [],
    );
  });

  it.each([
    {
      name: 'a .wasm that could not be fetched',
      failure: new TypeError('Failed to fetch'),
      raw: 'Failed to fetch',
    },
    {
      // What the engine says when the page's address answers with the page instead of the file.
      name: 'a page where the .wasm should be',
      failure: new WebAssembly.CompileError(
        'WebAssembly.instantiate(): expected magic word 00 61 73 6d, found 3c 21 64 6f @+0',
      ),
      raw: 'WebAssembly.instantiate(): expected magic word 00 61 73 6d, found 3c 21 64 6f @+0',
    },
    { name: 'a thrown text', failure: 'aborted', raw: 'aborted' },
  ])(
    'reports $name as detectorUnavailable with a readable sentence, the engine’s words in the console',
    async ({ failure, raw }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { load } = ponyfill(Promise.reject(failure));
      const thrown = await createDetector(undefined, load).catch((e: unknown) => e);
      expect(cameraError(thrown)).toEqual({ code: 'detectorUnavailable', message: decoderUnavailable });
      expect(warn).toHaveBeenCalledWith('The barcode decoder could not start:', raw);
      warn.mockRestore();
    },
  );

  it.each([
    { path: 'zxing_reader.wasm', prefix: 'https://cdn.example/npm/', url: '/zxing_reader.wasm' },
    { path: 'zxing_reader.js', prefix: 'https://app.example/', url: 'https://app.example/zxing_reader.js' },
  ])('fetches $path from $url', ({ path, prefix, url }) => {
    expect(locateZxingFile(path, prefix)).toBe(url);
  });
});

describe('repeatFilter', () => {
  const frame = (...values: (string | null)[]) => values.map((rawValue) => ({ rawValue }));
  it.each([
    { name: 'a new value passes', frames: [frame('1'), frame('2')], passed: [true, true] },
    {
      name: 'the same value twice in a row passes once',
      frames: [frame('1'), frame('1')],
      passed: [true, false],
    },
    {
      name: 'an empty frame never passes',
      frames: [[], frame('1'), [], frame('1')],
      passed: [false, true, false, false],
    },
    {
      name: 'a value may come back after another',
      frames: [frame('1'), frame('2'), frame('1')],
      passed: [true, true, true],
    },
    {
      name: 'the whole frame counts',
      frames: [frame('1'), frame('1', '2'), frame('1', '2')],
      passed: [true, true, false],
    },
  ])('$name', ({ frames, passed }) => {
    const seen = repeatFilter();
    expect(frames.map((f) => seen(f))).toEqual(passed);
  });
});

describe('the camera view on an engine without BarcodeDetector', () => {
  const g = globalThis as { BarcodeDetector?: unknown; navigator?: unknown };
  const saved = { detector: g.BarcodeDetector, navigator: g.navigator };
  const track = { stop: jest.fn(), getCapabilities: () => ({}), applyConstraints: jest.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const getUserMedia = jest.fn(async () => stream);
  // A video element with a frame in it, for the view's ref.
  const video = () => ({
    readyState: 4,
    HAVE_CURRENT_DATA: 2,
    videoWidth: 640,
    srcObject: null,
    play: async () => undefined,
  });

  beforeEach(() => {
    delete g.BarcodeDetector;
    g.navigator = { mediaDevices: { getUserMedia } };
  });
  afterEach(() => {
    for (const [key, value] of [
      ['BarcodeDetector', saved.detector],
      ['navigator', saved.navigator],
    ] as const) {
      if (value === undefined) delete g[key];
      else g[key] = value;
    }
  });

  it('reads through the ponyfill the app serves, and loads it anew on a restart after a failed load', async () => {
    const { prepareZXingModule } = jest.requireMock('barcode-detector/ponyfill');
    prepareZXingModule.mockRejectedValueOnce(new Error('Failed to fetch /zxing_reader.wasm'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const props: ComponentProps<typeof CameraView> = {
      facing: 'back',
      torch: false,
      restartCount: 0,
      onBarcodes: jest.fn(),
      onError: jest.fn(),
    };
    const view = render(createElement(CameraView, props), { createNodeMock: video });

    await waitFor(() => expect(props.onError).toHaveBeenCalled());
    expect(props.onError).toHaveBeenCalledWith({ code: 'detectorUnavailable', message: decoderUnavailable });
    expect(track.stop).toHaveBeenCalled();

    view.rerender(createElement(CameraView, { ...props, restartCount: 1 }));
    await waitFor(() => expect(props.onBarcodes).toHaveBeenCalled());
    expect(props.onBarcodes).toHaveBeenCalledWith([{ rawValue: '8901234500019' }]);
    expect(prepareZXingModule.mock.calls).toEqual([
      [{ overrides: { locateFile: locateZxingFile }, fireImmediately: true }],
      [{ overrides: { locateFile: locateZxingFile }, fireImmediately: true }],
    ]);
    expect(props.onError).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    view.unmount();
  });
});
