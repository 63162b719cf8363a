// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../hosts/platform-context';
import { createFakeCameraService, fakeFrame, fakeJpeg } from '../platform/camera/fake';
import { createFakePlatform } from '../platform/fake-platform';
import { createKioskServices } from '../services/kiosk-services';
import { FaceCaptureWidget } from './face-capture-widget';

// jsdom has no object URLs.
beforeEach(() => {
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() });
});
afterEach(cleanup);

function renderPanel(camera = createFakeCameraService()) {
  const onCaptured = vi.fn();
  const onRetake = vi.fn();
  const platform = createFakePlatform({ camera });
  const view = render(
    <PlatformProvider platform={platform} services={createKioskServices(platform)}>
      <FaceCaptureWidget size={130} onCaptured={onCaptured} onRetake={onRetake} />
    </PlatformProvider>,
  );
  return { camera, onCaptured, onRetake, view };
}

describe('FaceCaptureWidget', () => {
  it('shows the error with "Tap to retry", which opens the camera once there is one', async () => {
    const { camera } = renderPanel(createFakeCameraService({ cameras: [] }));
    expect(await screen.findByText('No camera found on this device')).toBeVisible();
    // The retry runs _initCamera again on the same panel, which asks the service for its cameras
    // anew, so changing the list is enough.
    camera.cameras = createFakeCameraService().cameras;
    await userEvent.click(screen.getByRole('button', { name: 'Tap to retry' }));
    expect(await screen.findByText('Detecting face...')).toBeVisible();
  });

  it('shows the photo mirrored after five face frames; "Retake" gives the "Capture" button', async () => {
    const { camera, onCaptured, onRetake } = renderPanel();
    // Read without waiting: the state starts as initializing, and the camera opens only after the
    // first paint.
    expect(screen.getByText('Starting camera...')).toBeVisible();
    await screen.findByText('Detecting face...');
    // The fifth frame brings the run to faceFramesToCapture. Each is awaited because only the
    // newest frame waits while another is examined: five sent at once would count as two, the
    // first and the last.
    for (let i = 0; i < 5; i += 1) {
      await act(async () => camera.lastController.emitFrame(fakeFrame()));
    }
    expect(await screen.findByText('Photo captured')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Captured photo' })).toHaveStyle({ transform: 'scaleX(-1)' });
    expect(onCaptured).toHaveBeenCalledExactlyOnceWith(fakeJpeg);

    await userEvent.click(screen.getByRole('button', { name: 'Retake' }));
    expect(onRetake).toHaveBeenCalledOnce();
    // The retake turned autoDetect off, so the button replaces the detecting text. The controller
    // stayed open behind the photo, so the preview is back without a new start-up.
    await userEvent.click(screen.getByRole('button', { name: 'Capture' }));
    expect(await screen.findByText('Photo captured')).toBeVisible();
    expect(onCaptured).toHaveBeenCalledTimes(2);
  });

  it('gives the camera back when it is removed', async () => {
    const { camera, view } = renderPanel();
    await screen.findByText('Detecting face...');
    view.unmount();
    // No wait is needed: the release calls the controller's dispose before its first await, within
    // the unmount itself.
    expect(camera.lastController.isDisposed).toBe(true);
  });
});
