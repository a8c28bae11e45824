/*
 * Drives QrCameraView through a mocked CameraView that captures the scan callback, so the test can
 * feed it frames by hand.
 */
import { act, render } from '@testing-library/react-native';

import { QrCameraView } from './cameraView';

const mockScanner: { report: ((result: { data: string }) => void) | null } = { report: null };
jest.mock('expo-camera', () => ({
  Camera: {},
  CameraView: ({ onBarcodeScanned }: { onBarcodeScanned: (result: { data: string }) => void }) => {
    mockScanner.report = onBarcodeScanned;
    return null;
  },
}));

describe('QrCameraView', () => {
  it('reports a code held in front of it once, and again only after another code', async () => {
    const onCode = jest.fn();
    await render(<QrCameraView onCode={onCode} torch={false} />);
    // The empty frame is skipped without forgetting card-1, so the card-1 after it stays silent;
    // ticket-2 replaces the remembered code, which lets the last card-1 count again.
    const frames = ['card-1', 'card-1', '', 'card-1', 'ticket-2', 'ticket-2', 'card-1'];
    for (const data of frames) await act(async () => mockScanner.report?.({ data }));
    expect(onCode.mock.calls.map(([text]) => text)).toEqual(['card-1', 'ticket-2', 'card-1']);
  });
});
