import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';
import { Platform, StyleSheet } from 'react-native';

export type CameraAccess = 'granted' | 'denied' | 'unavailable';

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
  /** Called with the text of each QR code seen; the camera keeps scanning until it is removed. */
  onCode(text: string): void;
  torch: boolean;
  /** The camera could not be started (no usable camera, or it is taken by another app). */
  onUnavailable?: () => void;
}

/** The back camera's picture, filling its parent, scanning for QR codes only. */
export function QrCamera({ onCode, torch, onUnavailable }: QrCameraProps) {
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (result.data) onCode(result.data);
    },
    [onCode],
  );
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onScanned}
      onMountError={() => onUnavailable?.()}
    />
  );
}
