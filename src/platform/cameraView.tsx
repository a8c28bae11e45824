import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

export type CameraAccess = 'granted' | 'denied' | 'unavailable';

export type CameraFacing = 'back' | 'front';

/** What the title bar may offer for the camera of this device. */
export interface CameraFeatures {
  torch: boolean;
  switchFacing: boolean;
}

/**
 * Asks for the camera (the system prompt comes up the first time). The web can only tell
 * whether a camera exists; a phone learns it when the picture fails to start (`onUnavailable`).
 */
export async function cameraAccess(): Promise<CameraAccess> {
  try {
    if (Platform.OS === 'web' && !(await CameraView.isAvailableAsync())) return 'unavailable';
    const permission = await Camera.requestCameraPermissionsAsync();
    return permission.granted ? 'granted' : 'denied';
  } catch {
    return 'unavailable';
  }
}

export interface QrCameraProps {
  /**
   * Called with the text of a code seen. The same code held in front of the camera is reported
   * once; it is reported again only after a different code has been read.
   */
  onCode(text: string): void;
  torch: boolean;
  facing?: CameraFacing;
  /** Every code format the scanner knows, not only QR codes. */
  anyFormat?: boolean;
  /** The camera could not be started (no usable camera, or it is taken by another app). */
  onUnavailable?: () => void;
}

const qrOnly: BarcodeType[] = ['qr'];
const everyFormat: BarcodeType[] = [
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

/** The camera's picture, filling its parent and cropped to fill, scanning for codes. */
export function QrCameraView({
  onCode,
  torch,
  facing = 'back',
  anyFormat = false,
  onUnavailable,
}: QrCameraProps) {
  // The scanner reports a code on every frame it sees it; a card held still must count once.
  const last = useRef<string | null>(null);
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!result.data || result.data === last.current) return;
      last.current = result.data;
      onCode(result.data);
    },
    [onCode],
  );
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: anyFormat ? everyFormat : qrOnly }}
      onBarcodeScanned={onScanned}
      onMountError={() => onUnavailable?.()}
    />
  );
}
