import Constants from 'expo-constants';
import React, { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { CameraView, type CameraBarcode, type CameraError, type CameraFacing } from '../camera';
import { useResultCloser, type ScreenProps } from '../navigation';
import { failureRed, grey } from '../theme';
import { buttonTarget, useTitleBar } from '../kit';
import { ScanManyOverlay, useScanManyReads } from './scan_many_view';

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
 * A live camera that reads one barcode and hands its raw value back; back hands back nothing. Opened
 * with `many`, it stays open and hands each new read to its opener instead, until "Done" or back. The
 * opener gives the feedback of a read (tone, vibration) once it knows what the code is.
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

  const onBarcodes = useCallback(
    (codes: CameraBarcode[]) => {
      // The first read is final: later frames arrive while the screen is still closing.
      if (_done.current || codes.length === 0) return;
      const value = codes[0].rawValue;
      if (!value) return;
      _done.current = true;
      close(value);
    },
    [close],
  );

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
        {many !== undefined ? (
          <ScanManyOverlay text={reads.shown} onDone={() => navigation.goBack()} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  errorView: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  code: { fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  message: { fontSize: 12, textAlign: 'center', marginTop: 6 },
  hint: { fontSize: 12, color: grey, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 20 },
});
