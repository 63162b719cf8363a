import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { usePlatform } from '../app/platform-context';
import type { CameraController } from '../platform/camera/contract';
import { FaceCaptureWidgetState } from './face-capture-widget-state';

export interface FaceCaptureWidgetProps {
  /** Called once per photo with its JPEG bytes (not mirrored). */
  onCaptured: (bytes: Uint8Array) => void;
  /** Called on "Retake", before the camera comes back. */
  onRetake: () => void;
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
  return <Box ref={host} sx={{ width: 1, height: 1 }} />;
}

function CapturedPhoto({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt="Captured photo"
      sx={{ display: 'block', width: 1, height: 1, objectFit: 'cover', transform: mirrored }}
    />
  );
}

function _buildContent(panel: FaceCaptureWidgetState) {
  const live = panel.liveController;
  if (panel._state === 'captured' && panel._capturedBytes)
    return <CapturedPhoto bytes={panel._capturedBytes} />;
  if (panel._state === 'previewing' && live) return <LivePicture controller={live} />;
  if (panel._state === 'error') {
    return (
      <Box sx={{ textAlign: 'center', px: 1.5 }}>
        <CameraAltOutlinedIcon aria-hidden sx={{ color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 11, lineHeight: 1.3, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {panel._errorMessage}
        </Typography>
      </Box>
    );
  }
  return <CircularProgress size={24} aria-hidden />;
}

// The theme's red on white is too faint for small text; its dark shade reads.
const linkSx = { minHeight: 48, minWidth: 48, px: 1, fontSize: 13, color: 'primary.dark' } as const;
const containedSx = {
  textTransform: 'none',
  bgcolor: 'primary.dark',
  '&:hover': { bgcolor: '#b71c1c' },
} as const;
const outlinedSx = { textTransform: 'none', color: 'primary.dark', borderColor: 'primary.dark' } as const;
const lineSx = { display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 14 } as const;

function _buildControls(panel: FaceCaptureWidgetState) {
  switch (panel._state) {
    case 'initializing':
      return <Typography sx={lineSx}>Starting camera...</Typography>;
    case 'previewing':
      if (panel._autoDetect) {
        return (
          <>
            <Typography sx={lineSx}>
              <CircularProgress size={14} aria-hidden />
              Detecting face...
            </Typography>
            <Link
              component="button"
              type="button"
              underline="always"
              sx={linkSx}
              onClick={() => void panel._capturePhoto()}
            >
              or tap to capture manually
            </Link>
          </>
        );
      }
      return (
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          sx={containedSx}
          onClick={() => void panel._capturePhoto()}
        >
          Capture
        </Button>
      );
    case 'captured':
      return (
        <>
          <Typography sx={lineSx}>
            <CheckCircleIcon aria-hidden fontSize="small" sx={{ color: 'success.main' }} />
            Photo captured
          </Typography>
          <Button variant="outlined" sx={outlinedSx} onClick={() => void panel._retake()}>
            Retake
          </Button>
        </>
      );
    case 'error':
      return (
        <Link
          component="button"
          type="button"
          underline="always"
          sx={linkSx}
          onClick={() => void panel._retry()}
        >
          Tap to retry
        </Link>
      );
  }
}

/**
 * The circular selfie panel. Give it a new `key` to start afresh; it takes the camera from the
 * platform and gives it back when it is removed or the app leaves the foreground.
 */
export function FaceCaptureWidget({ onCaptured, onRetake, size }: FaceCaptureWidgetProps) {
  const platform = usePlatform();
  const [panel] = useState(() => new FaceCaptureWidgetState(platform, { onCaptured, onRetake }));
  useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  useLayoutEffect(() => {
    panel.setCallbacks({ onCaptured, onRetake });
  }, [panel, onCaptured, onRetake]);
  useEffect(() => {
    panel.mount();
    return () => panel.dispose();
  }, [panel]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: 'grey.200',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {_buildContent(panel)}
      </Box>
      {_buildControls(panel)}
    </Box>
  );
}
