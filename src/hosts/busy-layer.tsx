import { useLayoutEffect, useRef, type FocusEvent, type ReactNode, type SyntheticEvent } from 'react';
import styles from './busy-layer.module.css';

export interface BusyLayerProps {
  open: boolean;
  /** Accessible name of the progress ring. */
  label?: string;
  /** The content the layer covers; kept out of reach while the layer is shown. */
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
 * the focus moves to its ring (and is sent back there if anything inside the content takes it), and
 * the content is hidden from assistive technology. The capture handlers also stop events that reach
 * the content by other means, such as an element clicked from script. When the layer goes, the focus
 * returns to the control that had it.
 *
 * Not `inert`: that changes a style every element of the content inherits, and restyling the whole
 * screen twice (on and off) was the costliest part of a press on a slow tablet.
 */
export function BusyLayer({ open, label = 'Please wait', children }: BusyLayerProps) {
  const content = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    const returnTo = active instanceof HTMLElement && content.current?.contains(active) ? active : null;
    ring.current?.focus({ preventScroll: true });
    return () => {
      // The ring is gone by now, and the focus with it, unless something else took it meanwhile.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && returnTo?.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, [open]);

  const keepOut = (event: FocusEvent) => {
    if (event.target !== ring.current) ring.current?.focus({ preventScroll: true });
  };
  const guards = open
    ? {
        onClickCapture: swallow,
        onPointerDownCapture: swallow,
        onKeyDownCapture: swallow,
        onFocusCapture: keepOut,
      }
    : undefined;
  return (
    <>
      {children !== undefined && (
        <div
          ref={content}
          className={styles.content}
          aria-busy={open}
          aria-hidden={open || undefined}
          {...guards}
        >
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
          <div ref={ring} role="progressbar" aria-label={label} tabIndex={-1} className={styles.ring} />
        </div>
      )}
    </>
  );
}
