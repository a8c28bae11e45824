import { useEffect, useState, type ComponentType } from 'react';

import type { CameraAccess, CameraFeatures, QrCameraProps } from './cameraView';

export type { CameraAccess, CameraFacing, CameraFeatures } from './cameraView';

// The camera library is fetched on first use: the join page and the staff scanner are loaded apart,
// and a library both imported directly would be moved into the chunk that comes with the start.
const cameraView = () => import('./cameraView');

export async function cameraAccess(): Promise<CameraAccess> {
  return (await cameraView()).cameraAccess();
}

/**
 * Where the web build keeps the scanner's WebAssembly decoder (copied there by scripts/webBuild.ts),
 * under the decoder's version so a newer one is never mixed with an older script. The library would
 * otherwise fetch it from a public CDN, which the page's Content-Security-Policy does not allow.
 */
export function qrDecoderPath(version: string): string {
  return `/zxing-wasm/${version}/zxing_reader.wasm`;
}

let decoderReady: Promise<void> | null = null;

/**
 * Points the browser's barcode scanner at the decoder on this app's own origin. The same specifier
 * as expo-camera's own `import()` of it, so both reach one module and share the setting.
 */
function prepareDecoder(): Promise<void> {
  decoderReady ??= import('barcode-detector').then(({ setZXingModuleOverrides, ZXING_WASM_VERSION }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? qrDecoderPath(ZXING_WASM_VERSION) : prefix + path,
    });
  });
  return decoderReady;
}

/**
 * A browser lights no torch through the page, and it names its cameras only once the camera may be
 * used, so the switch is offered when it knows of more than one.
 */
export async function cameraFeatures(): Promise<CameraFeatures> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return { torch: false, switchFacing: devices.filter((d) => d.kind === 'videoinput').length > 1 };
  } catch {
    return { torch: false, switchFacing: false };
  }
}

/** The camera's picture, filling its parent, scanning for codes once the decoder is set up. */
export function QrCamera(props: QrCameraProps) {
  const [view, setView] = useState<{ View: ComponentType<QrCameraProps> } | null>(null);
  const { onUnavailable } = props;
  useEffect(() => {
    let shown = true;
    Promise.all([cameraView(), prepareDecoder()]).then(
      ([m]) => shown && setView({ View: m.QrCameraView }),
      () => shown && onUnavailable?.(),
    );
    return () => {
      shown = false;
    };
  }, [onUnavailable]);
  return view ? <view.View {...props} /> : null;
}
