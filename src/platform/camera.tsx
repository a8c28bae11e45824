import { QrCameraView, type CameraFeatures, type QrCameraProps } from './cameraView';

export { cameraAccess, type CameraAccess, type CameraFacing, type CameraFeatures } from './cameraView';

/** A phone's back camera has a flash to light the code, and phones have a front camera too. */
export async function cameraFeatures(): Promise<CameraFeatures> {
  return { torch: true, switchFacing: true };
}

/** The camera's picture, filling its parent, scanning for codes. */
export function QrCamera(props: QrCameraProps) {
  return <QrCameraView {...props} />;
}
