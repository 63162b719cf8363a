import type { ReactNode, SyntheticEvent } from 'react';
import styles from './busy-layer.module.css';

export interface BusyLayerProps {
  open: boolean;
  /** Accessible name of the progress ring. */
  label?: string;
  /** The content the layer covers; it is made inert while the layer is shown. */
  children?: ReactNode;
}

// 127 of 255: the half-transparent black of the processing layer, inline so that it is exact.
const veil = { backgroundColor: `rgba(0, 0, 0, ${127 / 255})` } as const;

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
        <div className={styles.content} inert={open} aria-busy={open} {...guards}>
          {children}
        </div>
      )}
      {open && (
        <div
          data-testid="busy-layer"
          className={styles.layer}
          style={veil}
          onClick={swallow}
          onPointerDown={swallow}
        >
          {/* Turned by a CSS animation of its transform alone: the compositor runs it, so the page
              neither restyles nor repaints per frame while the operation's own work runs. */}
          <div role="progressbar" aria-label={label} className={styles.ring} />
        </div>
      )}
    </>
  );
}
