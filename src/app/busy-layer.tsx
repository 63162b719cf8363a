import type { ReactNode, SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface BusyLayerProps {
  open: boolean;
  /** Accessible name of the progress ring. */
  label?: string;
  /** The content the layer covers; it is made inert while the layer is shown. */
  children?: ReactNode;
}

// 127 of 255: the half-transparent black of the processing layer.
const layerColour = `rgba(0, 0, 0, ${127 / 255})`;

function swallow(event: SyntheticEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Covers the screen while an operation runs and takes every touch: the layer catches the pointer,
 * and the covered content is inert (no focus, no keys). The capture handlers also stop events that
 * reach the content by other means, such as an element clicked from script.
 */
export function BusyLayer({ open, label = 'Please wait', children }: BusyLayerProps) {
  const guards = open
    ? { onClickCapture: swallow, onPointerDownCapture: swallow, onKeyDownCapture: swallow }
    : undefined;
  return (
    <>
      {children !== undefined && (
        <Box sx={{ display: 'contents' }} inert={open} aria-busy={open} {...guards}>
          {children}
        </Box>
      )}
      {open && (
        <Box
          data-testid="busy-layer"
          onClick={swallow}
          onPointerDown={swallow}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.modal,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: layerColour,
            touchAction: 'none',
          }}
        >
          <CircularProgress aria-label={label} sx={{ color: '#ffffff' }} />
        </Box>
      )}
    </>
  );
}
