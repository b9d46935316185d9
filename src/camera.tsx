import { Camera, CameraView as ExpoCameraView, type BarcodeType } from 'expo-camera';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The app's own camera edge. Screens use `CameraView` from here and never the camera library itself;
// `camera.web.tsx` is the browser's version of the same component.

/** One barcode of a frame; the raw value may be missing (binary content) or empty. */
export type CameraBarcode = { rawValue?: string | null };

/**
 * `permissionDenied` is the one code screens tell apart; the others name what failed, for the user to
 * read and report.
 */
export type CameraErrorCode =
  | 'permissionDenied'
  | 'noCamera'
  | 'cameraInUse'
  | 'unsupported'
  | 'detectorUnavailable'
  | 'mountError'
  | 'unknown';

export type CameraError = { code: CameraErrorCode; message?: string };

export type CameraFacing = 'back' | 'front';

export interface CameraViewProps {
  facing: CameraFacing;
  torch: boolean;
  /** The camera starts when the view is shown, and again each time this number changes. */
  restartCount: number;
  /** The barcodes of one frame, in the scanner's order; the same values are not reported twice in a row. */
  onBarcodes: (codes: CameraBarcode[]) => void;
  /**
   * Reports every frame, the same values again included, and the frames without a code too, for a
   * scanner that reads one code after another and decides itself when a code counts again.
   */
  repeats?: boolean;
  onError: (error: CameraError) => void;
  style?: StyleProp<ViewStyle>;
}

// Every symbology the phone scanners read.
const allBarcodeTypes: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * The phone's scanner calls back only when it sees a code: each stretch this long without one is
 * reported as an empty frame, so that a scanner of many can tell that a code has left the view.
 */
const emptyFrameMs = 150;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The phone's camera: asks for the permission on every start, then shows the preview and scans. */
export function CameraView({
  facing,
  torch,
  restartCount,
  onBarcodes,
  onError,
  repeats = false,
  style,
}: CameraViewProps) {
  // The start that the permission was granted for; a restart asks again.
  const [grantedFor, setGrantedFor] = useState<number | null>(null);
  const handlers = useRef({ onBarcodes, onError, repeats });
  const lastValue = useRef<string | null>(null);
  const lastReadAt = useRef(0);
  useEffect(() => {
    handlers.current = { onBarcodes, onError, repeats };
  });
  const shown = grantedFor === restartCount;

  useEffect(() => {
    if (!repeats || !shown) return;
    const timer = setInterval(() => {
      if (Date.now() - lastReadAt.current >= emptyFrameMs) handlers.current.onBarcodes([]);
    }, emptyFrameMs);
    return () => clearInterval(timer);
  }, [repeats, shown]);

  useEffect(() => {
    let live = true;
    lastValue.current = null;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (!live) return;
        if (answer.granted) setGrantedFor(restartCount);
        else handlers.current.onError({ code: 'permissionDenied' });
      },
      (e: unknown) => {
        if (live) handlers.current.onError({ code: 'unknown', message: messageOf(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [restartCount]);

  if (!shown) return <View style={[styles.fill, style]} />;
  return (
    <ExpoCameraView
      // A new key is a new camera session: Retry starts from scratch. Without a `ratio` the preview
      // fills the view and is cropped, as a cover.
      key={restartCount}
      style={[styles.fill, style]}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: allBarcodeTypes }}
      onBarcodeScanned={(result) => {
        // Android's `raw` is the undecorated value; iOS only has `data`.
        const value = result.raw ?? result.data;
        lastReadAt.current = Date.now();
        if (value === lastValue.current && !handlers.current.repeats) return;
        lastValue.current = value;
        handlers.current.onBarcodes([{ rawValue: value }]);
      }}
      onMountError={(e) => handlers.current.onError({ code: 'mountError', message: e.message })}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
