import { act, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import React from 'react';

import { CameraView, type CameraViewProps } from './camera';
import { settle } from './testing/settle';

// The camera library's native half does not exist under Jest: a plain view records what it is given.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: (props: object) => <View testID="expo-camera" {...props} />,
  };
});

const ask = Camera.requestCameraPermissionsAsync as jest.Mock;
const answer = (granted: boolean) =>
  ask.mockResolvedValueOnce({ granted, status: granted ? 'granted' : 'denied' });

function show(over: Partial<CameraViewProps> = {}) {
  const props: CameraViewProps = {
    facing: 'back',
    torch: false,
    restartCount: 0,
    onBarcodes: jest.fn(),
    onError: jest.fn(),
    ...over,
  };
  const view = render(<CameraView {...props} />);
  return {
    props,
    rerender: (o: Partial<CameraViewProps>) => view.rerender(<CameraView {...props} {...o} />),
  };
}

const expoCamera = () => screen.queryByTestId('expo-camera');
const scan = (result: { data: string; raw?: string }) =>
  act(() => expoCamera()?.props.onBarcodeScanned({ type: 'ean13', ...result }));

beforeEach(() => ask.mockReset());

describe('the phone camera', () => {
  it('asks for the permission, then shows the back camera, torch off, reading every symbology', async () => {
    answer(true);
    show();
    expect(expoCamera()).toBeNull();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(expoCamera()?.props).toMatchObject({ facing: 'back', enableTorch: false });
    expect(expoCamera()?.props.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'qr', 'datamatrix']),
    );
  });

  it('reports each new value once, preferring the undecorated raw value', async () => {
    answer(true);
    const { props } = show();
    await settle();
    await scan({ data: '8901234500019' });
    await scan({ data: '8901234500019' });
    await scan({ data: 'decorated', raw: '8901234500026' });
    await scan({ data: '8901234500019' });
    expect((props.onBarcodes as jest.Mock).mock.calls).toEqual([
      [[{ rawValue: '8901234500019' }]],
      [[{ rawValue: '8901234500026' }]],
      [[{ rawValue: '8901234500019' }]],
    ]);
  });

  it('scanning many: reports every read, and an empty frame for each stretch without one', async () => {
    jest.useFakeTimers();
    try {
      answer(true);
      const { props } = show({ repeats: true });
      await settle();
      const frames = () => (props.onBarcodes as jest.Mock).mock.calls.map(([codes]) => codes);
      await scan({ data: '8901234500019' });
      act(() => jest.advanceTimersByTime(100));
      await scan({ data: '8901234500019' });
      act(() => jest.advanceTimersByTime(100));
      // Reads keep coming: no frame between them is empty.
      expect(frames()).toEqual([[{ rawValue: '8901234500019' }], [{ rawValue: '8901234500019' }]]);
      act(() => jest.advanceTimersByTime(500));
      expect(frames().slice(2)).toEqual([[], [], []]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('scanning one: reports no empty frames', async () => {
    jest.useFakeTimers();
    try {
      answer(true);
      const { props } = show();
      await settle();
      act(() => jest.advanceTimersByTime(1000));
      expect(props.onBarcodes).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a refused permission as permissionDenied, and asks again on a restart', async () => {
    answer(false);
    const { props, rerender } = show();
    await settle();
    expect(props.onError).toHaveBeenCalledWith({ code: 'permissionDenied' });
    expect(expoCamera()).toBeNull();

    answer(true);
    rerender({ restartCount: 1 });
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(expoCamera()).not.toBeNull();
    expect(props.onError).toHaveBeenCalledTimes(1);
  });

  it('switches torch and facing on the running camera, without asking again', async () => {
    answer(true);
    const { rerender } = show();
    await settle();
    rerender({ torch: true, facing: 'front' });
    expect(expoCamera()?.props).toMatchObject({ facing: 'front', enableTorch: true });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('reports a failed permission request with its message', async () => {
    ask.mockRejectedValueOnce(new Error('no activity to ask from'));
    const { props } = show();
    await settle();
    expect(props.onError).toHaveBeenCalledWith({ code: 'unknown', message: 'no activity to ask from' });
  });

  it('reports a camera that cannot start as mountError with its message', async () => {
    answer(true);
    const { props } = show();
    await settle();
    await act(async () => expoCamera()?.props.onMountError({ message: 'Camera is in use' }));
    expect(props.onError).toHaveBeenCalledWith({ code: 'mountError', message: 'Camera is in use' });
  });
});
