import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraBarcode, CameraError, CameraErrorCode, CameraFacing, CameraViewProps } from './camera';

// The browser's camera: getUserMedia for the picture, a BarcodeDetector for the codes. The browser's own
// detector is used where it reads anything; elsewhere the zxing ponyfill, whose .wasm the app serves
// itself (the package's default is a CDN, which the app must never reach).

export type Detector = { detect(source: HTMLVideoElement): Promise<CameraBarcode[]> };
export type DetectorClass = {
  new (): Detector;
  getSupportedFormats?: () => Promise<readonly string[]>;
};
type Ponyfill = typeof import('barcode-detector/ponyfill');

const scanIntervalMs = 150;
const facingModes: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

/** Where zxing fetches its files from: the app's own origin (the build copies the .wasm to its root). */
export function locateZxingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `${process.env.EXPO_BASE_URL ?? ''}/${path}` : prefix + path;
}

export const decoderUnavailable =
  'The barcode reader could not be loaded. Check the connection and try again.';

/** A failure of our own making, with its code already known. */
class CameraFailure extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const codeByName: Record<string, CameraErrorCode> = {
  NotAllowedError: 'permissionDenied',
  NotFoundError: 'noCamera',
  OverconstrainedError: 'noCamera',
  NotReadableError: 'cameraInUse',
  AbortError: 'cameraInUse',
};

/** getUserMedia's DOMException names, and our own failures, as the app's error codes. */
export function cameraError(e: unknown): CameraError {
  if (e instanceof CameraFailure) return { code: e.code, message: e.message };
  const name = typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
  const message =
    typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : e == null ? '' : String(e);
  return { code: codeByName[name] ?? 'unknown', message };
}

/** The platform's detector when it reads at least one format, else the ponyfill served by the app. */
export async function createDetector(
  native: DetectorClass | undefined,
  loadPonyfill: () => Promise<Pick<Ponyfill, 'BarcodeDetector' | 'prepareZXingModule'>>,
): Promise<Detector> {
  if (native) {
    try {
      const formats = (await native.getSupportedFormats?.()) ?? [];
      if (formats.length > 0) return new native();
    } catch {
      // A broken native detector: fall through to the ponyfill.
    }
  }
  try {
    const { BarcodeDetector, prepareZXingModule } = await loadPonyfill();
    // Must come before the first detector: constructing one starts loading the module.
    await prepareZXingModule({ overrides: { locateFile: locateZxingFile }, fireImmediately: true });
    return new BarcodeDetector();
  } catch (e) {
    // The engine's words (a failed fetch, a WebAssembly error) tell the user nothing; they go to the console.
    console.warn('The barcode decoder could not start:', e instanceof Error ? e.message : e);
    throw new CameraFailure('detectorUnavailable', decoderUnavailable);
  }
}

let shared: Promise<Detector> | null = null;

/** One detector for the page, loaded on first use so that other screens do not pay for it. */
function pageDetector(): Promise<Detector> {
  shared ??= createDetector(
    (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
    () => import('barcode-detector/ponyfill'),
  ).catch((e: unknown) => {
    shared = null;
    throw e;
  });
  return shared;
}

/** Lets a frame through unless it holds exactly the values of the last frame let through. */
export function repeatFilter(): (codes: CameraBarcode[]) => boolean {
  let last: string | null = null;
  return (codes) => {
    if (codes.length === 0) return false;
    const key = JSON.stringify(codes.map((c) => c.rawValue ?? null));
    if (key === last) return false;
    last = key;
    return true;
  };
}

/** Torch where the camera has one; a camera without one is left alone. */
async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (!capabilities.torch) return;
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  } catch {
    // Some drivers advertise a torch they cannot switch; the preview goes on without it.
  }
}

export function CameraView({
  facing,
  torch,
  restartCount,
  onBarcodes,
  onError,
  repeats = false,
  style,
}: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const torchOn = useRef(torch);
  const handlers = useRef({ onBarcodes, onError, repeats });
  useEffect(() => {
    handlers.current = { onBarcodes, onError, repeats };
  });

  useEffect(() => {
    torchOn.current = torch;
    if (track.current) void setTorch(track.current, torch);
  }, [torch]);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      track.current = null;
      if (video.current) video.current.srcObject = null;
    };
    const fail = (e: unknown) => {
      if (!live) return;
      live = false;
      release();
      handlers.current.onError(cameraError(e));
    };

    const start = async () => {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia)
        throw new CameraFailure(
          'unsupported',
          'This page has no camera access (it needs https or localhost).',
        );
      const s = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facingModes[facing] } },
      });
      if (!live) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = s;
      track.current = s.getVideoTracks()[0] ?? null;
      if (torchOn.current && track.current) await setTorch(track.current, true);
      const el = video.current;
      if (el) {
        el.srcObject = s;
        // Muted inline video may autoplay; a refused play() is not a camera failure.
        el.play().catch(() => undefined);
      }
      const detector = await pageDetector();
      const seen = repeatFilter();
      const scan = async () => {
        if (!live) return;
        const frame = video.current;
        if (frame && frame.readyState >= frame.HAVE_CURRENT_DATA && frame.videoWidth > 0) {
          const found = await detector.detect(frame);
          if (!live) return;
          if (handlers.current.repeats || seen(found))
            handlers.current.onBarcodes(found.map((b) => ({ rawValue: b.rawValue })));
        }
        timer = setTimeout(() => scan().catch(fail), scanIntervalMs);
      };
      await scan();
    };
    start().catch(fail);
    return () => {
      live = false;
      release();
    };
  }, [facing, restartCount]);

  return (
    <View style={[styles.fill, style]}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        // The front camera shows as a mirror, as people expect of it.
        style={{ ...videoStyle, transform: facing === 'front' ? 'scaleX(-1)' : undefined }}
      />
    </View>
  );
}

// Cover: the picture fills the body and the overflow is cropped.
const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });
