import { useEffect, useState, type ComponentType } from 'react';

import type { CameraAccess, CameraFeatures, QrCameraProps } from './cameraView';

export type { CameraAccess, CameraFacing, CameraFeatures } from './cameraView';

// The camera library is fetched on first use: the join page and the staff scanner are loaded apart,
// and a library both imported directly would be moved into the chunk that comes with the start.
const cameraView = () => import('./cameraView');

export async function cameraAccess(): Promise<CameraAccess> {
  return (await cameraView()).cameraAccess();
}

/** A phone's back camera has a flash to light the code, and phones have a front camera too. */
export async function cameraFeatures(): Promise<CameraFeatures> {
  return { torch: true, switchFacing: true };
}

/** The camera's picture, filling its parent, scanning for codes. */
export function QrCamera(props: QrCameraProps) {
  const [view, setView] = useState<{ View: ComponentType<QrCameraProps> } | null>(null);
  const { onUnavailable } = props;
  useEffect(() => {
    let shown = true;
    cameraView().then(
      (m) => shown && setView({ View: m.QrCameraView }),
      () => shown && onUnavailable?.(),
    );
    return () => {
      shown = false;
    };
  }, [onUnavailable]);
  return view ? <view.View {...props} /> : null;
}
