import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { usePlatform } from '../hosts/platform-context';
import type { CameraController } from '../platform/camera/contract';
import { afterNextPaint } from '../utils/after-paint';
import { FaceCaptureWidgetState } from './face-capture-widget-state';
import styles from './face-capture-widget.module.css';

export interface FaceCaptureWidgetProps {
  /** Called once per photo with its JPEG bytes (not mirrored). */
  onCaptured: (bytes: Uint8Array) => void;
  /** Called on "Retake", before the camera comes back. */
  onRetake: () => void;
  /** Called when the photo shows before its JPEG is made, with the JPEG to come (undefined if it fails). */
  onShown?: (bytes: Promise<Uint8Array | undefined>) => void;
  /** Diameter of the circular picture, in CSS pixels. */
  size: number;
}

// Both the live picture and the photo are shown as in a mirror, so the photo looks like the preview.
const mirrored = 'scaleX(-1)';

function LivePicture({ controller }: { controller: CameraController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const video = controller.previewElement();
    const parent = host.current;
    if (video === null || parent === null) return;
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: mirrored,
    });
    video.setAttribute('aria-label', 'Live camera picture');
    parent.appendChild(video);
    // A video taken out of the page pauses; it is put back after a retake.
    video.play().catch(() => {});
    return () => video.remove();
  }, [controller]);
  return <div ref={host} className={styles.fill} />;
}

/** The photo as the camera drew it, shown without waiting for its JPEG (and without decoding it). */
function StillPicture({ picture }: { picture: HTMLCanvasElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const parent = host.current;
    if (parent === null) return;
    Object.assign(picture.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: mirrored,
    });
    picture.setAttribute('role', 'img');
    picture.setAttribute('aria-label', 'Captured photo');
    parent.appendChild(picture);
    return () => picture.remove();
  }, [picture]);
  return <div ref={host} className={styles.fill} />;
}

function CapturedPhoto({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="Captured photo" className={styles.photo} style={{ transform: mirrored }} />;
}

function _buildContent(panel: FaceCaptureWidgetState) {
  const live = panel.liveController;
  const still = panel.stillPicture;
  if (still && (panel.state === 'captured' || panel.state === 'previewing'))
    return <StillPicture picture={still} />;
  if (panel.state === 'captured' && panel.capturedBytes) return <CapturedPhoto bytes={panel.capturedBytes} />;
  if (panel.state === 'previewing' && live) return <LivePicture controller={live} />;
  if (panel.state === 'error') {
    return (
      <div className={styles.error}>
        <CameraAltOutlinedIcon aria-hidden />
        <p className={styles.errorText}>{panel.errorMessage}</p>
      </div>
    );
  }
  return <CircularProgress size={24} disableShrink aria-hidden />;
}

function TextButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.link} onClick={onClick}>
      {text}
    </button>
  );
}

function _buildControls(panel: FaceCaptureWidgetState) {
  switch (panel.state) {
    case 'initializing':
      return <p className={styles.line}>Starting camera...</p>;
    case 'previewing':
      if (panel.autoDetect) {
        return (
          <>
            <p className={styles.line}>
              <CircularProgress size={14} disableShrink aria-hidden />
              Detecting face...
            </p>
            <TextButton text="or tap to capture manually" onClick={() => void panel._capturePhoto()} />
          </>
        );
      }
      return (
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          className={styles.capture}
          onClick={() => void panel._capturePhoto()}
        >
          Capture
        </Button>
      );
    case 'captured':
      return (
        <>
          <p className={styles.line}>
            <CheckCircleIcon aria-hidden fontSize="small" color="success" />
            Photo captured
          </p>
          <Button variant="outlined" className={styles.retake} onClick={() => void panel._retake()}>
            Retake
          </Button>
        </>
      );
    case 'error':
      return <TextButton text="Tap to retry" onClick={() => void panel._retry()} />;
  }
}

/**
 * The circular selfie panel. Give it a new `key` to start afresh; it takes the camera from the
 * platform and gives it back when it is removed or the app leaves the foreground. Its host's
 * redraws pass it by as long as the callbacks stay the same.
 */
export const FaceCaptureWidget = memo(function FaceCaptureWidget({
  onCaptured,
  onRetake,
  onShown,
  size,
}: FaceCaptureWidgetProps) {
  const platform = usePlatform();
  const [panel] = useState(() => new FaceCaptureWidgetState(platform, { onCaptured, onRetake, onShown }));
  useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  useLayoutEffect(() => {
    panel.setCallbacks({ onCaptured, onRetake, onShown });
  }, [panel, onCaptured, onRetake, onShown]);
  // The camera starts once the panel's first frame is drawn: that frame (the person's card, when
  // the clock screen opens) does not wait on the camera's start-up work.
  useEffect(() => {
    const cancel = afterNextPaint(() => panel.mount());
    return () => {
      cancel();
      panel.dispose();
    };
  }, [panel]);

  return (
    <div className={styles.panel}>
      <div className={styles.picture} style={{ width: size, height: size }}>
        {_buildContent(panel)}
      </div>
      {_buildControls(panel)}
    </div>
  );
});
