import Constants from 'expo-constants';
import React, { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { CameraView, type CameraBarcode, type CameraError, type CameraFacing } from '../../camera';
import { useOnTop, useResultCloser, type ScreenProps } from '../../navigation';
import { useHardwareScanner } from '../../scan/hardware_scanner';
import { failureRed, grey } from '../../theme';
import { buttonTarget, useTitleBar } from '../../kit';
import { ManyDone, ReadAnswer, useScanManyReads } from './scan_many_view';
import { AimingFrame, TypedCode } from './scanner_guide';

/** The app's name as the device lists it, which is where the user finds its permissions. */
function appLabel(): string {
  return Constants.expoConfig?.name || 'this app';
}

/** How to allow the camera again, in the words of the platform's own settings. */
export function permissionHint(os: string, label: string): string {
  const way: Record<string, string> = {
    android: `Settings → Apps → ${label} → Permissions → Camera → Allow`,
    ios: `Settings → ${label} → Camera → On`,
    web: 'Site settings (the icon beside the address) → Camera → Allow',
  };
  return `Camera permission was denied.\n${way[os] ?? way.web}, then Retry.`;
}

const otherHint = 'Make sure no other app is using the camera, then Retry.';

function ErrorView({ error, onRetry }: { error: CameraError; onRetry: () => void }) {
  const hint = error.code === 'permissionDenied' ? permissionHint(Platform.OS, appLabel()) : otherHint;
  return (
    <View style={styles.errorView}>
      <Icon source="camera-off" size={56} color={failureRed} />
      <Text style={styles.code}>{`Camera error: ${error.code}`}</Text>
      {error.message ? <Text style={styles.message}>{error.message}</Text> : null}
      <Text style={styles.hint}>{hint}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry} contentStyle={buttonTarget}>
        Retry
      </Button>
    </View>
  );
}

/**
 * A live camera that reads one barcode and hands its raw value back; back hands back nothing. A code
 * typed ("Type the code") or sent by a scanner that types is handed back as a read. Opened with `many`,
 * it stays open and hands each new read to its opener instead, until "Done" or back. The opener gives
 * the feedback of a read (tone, vibration) once it knows what the code is.
 */
export function ScannerScreen({ navigation, route }: ScreenProps<'Scanner'>) {
  const close = useResultCloser<string>(navigation, route);
  const many = route.params?.many;
  const reads = useScanManyReads(many);
  const _done = useRef(false);
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [restarts, setRestarts] = useState(0);
  const [_error, setError] = useState<CameraError | null>(null);

  useTitleBar(navigation, [
    { icon: torch ? 'flashlight' : 'flashlight-off', label: 'Torch', onPress: () => setTorch((on) => !on) },
    {
      icon: 'camera-flip',
      label: 'Switch camera',
      onPress: () => setFacing((f) => (f === 'back' ? 'front' : 'back')),
    },
  ]);

  /** One read, however it came: the first is final, since later ones arrive while the screen closes. */
  const handBack = useCallback(
    (value: string) => {
      if (_done.current) return;
      _done.current = true;
      close(value);
    },
    [close],
  );
  const onBarcodes = useCallback(
    (codes: CameraBarcode[]) => {
      const value = codes[0]?.rawValue;
      if (value) handBack(value);
    },
    [handBack],
  );
  const onCode = many === undefined ? handBack : reads.onCode;
  // A scanner that types its code, here as on the forms, while no text field has the focus.
  useHardwareScanner(onCode, useOnTop(navigation));

  const retry = useCallback(() => {
    setError(null);
    setRestarts((n) => n + 1);
  }, []);

  return (
    <View style={styles.fill}>
      {_error ? <ErrorView error={_error} onRetry={retry} /> : null}
      {/* The scanner lives as long as the screen; an error only hides its preview. */}
      <View style={[styles.fill, _error ? styles.hidden : null]}>
        <CameraView
          style={styles.fill}
          facing={facing}
          torch={torch}
          restartCount={restarts}
          onBarcodes={many === undefined ? onBarcodes : reads.onBarcodes}
          repeats={many !== undefined}
          onError={setError}
        />
        <AimingFrame />
        {many !== undefined ? (
          <View style={styles.answer} pointerEvents="none">
            <ReadAnswer text={reads.shown} />
          </View>
        ) : null}
      </View>
      {/* Below the preview's middle, and there with the error view too: a code can be typed without a camera. */}
      <View style={styles.controls} pointerEvents="box-none">
        <TypedCode onCode={onCode} keepOpen={many !== undefined} />
        {many !== undefined ? <ManyDone added={reads.added} onDone={() => navigation.goBack()} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  answer: { position: 'absolute', top: 16, left: 16, right: 16 },
  controls: { position: 'absolute', left: 16, right: 16, bottom: 16, alignItems: 'center', gap: 12 },
  errorView: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  code: { fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  message: { fontSize: 12, textAlign: 'center', marginTop: 6 },
  hint: { fontSize: 12, color: grey, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 20 },
});
