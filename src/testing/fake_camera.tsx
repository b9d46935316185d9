import React, { useEffect } from 'react';
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import type { CameraBarcode, CameraError, CameraViewProps } from '../camera';

/**
 * A camera that the test drives. Stand it in for the real one with
 * `jest.mock('../camera', () => jest.requireActual('./fake_camera').fakeCameraModule)`.
 */
export class FakeCamera {
  starts = 0;
  releases = 0;
  props: CameraViewProps | null = null;

  reset() {
    this.starts = 0;
    this.releases = 0;
    this.props = null;
  }

  get running(): boolean {
    return this.starts > this.releases;
  }

  /**
   * Frames of barcodes, one event each, delivered before React has drawn again: as frames arrive while
   * the screen is still closing.
   */
  detect(...frames: CameraBarcode[][]) {
    const props = this.live();
    act(() => frames.forEach((codes) => props.onBarcodes(codes)));
  }

  fail(error: CameraError) {
    const props = this.live();
    act(() => props.onError(error));
  }

  private live(): CameraViewProps {
    if (!this.props || !this.running) throw new Error('the camera view is not shown');
    return this.props;
  }
}

export const fakeCamera = new FakeCamera();

function FakeCameraView(props: CameraViewProps) {
  useEffect(() => {
    fakeCamera.props = props;
  });
  // A start on mount and on each restart; a release before each restart and on unmount.
  useEffect(() => {
    fakeCamera.starts++;
    return () => {
      fakeCamera.releases++;
    };
  }, [props.restartCount]);
  return <View testID="camera-preview" style={props.style} />;
}

export const fakeCameraModule: typeof import('../camera') = { CameraView: FakeCameraView };
