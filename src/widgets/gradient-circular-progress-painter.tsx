import { useId, type ReactNode } from 'react';
import styles from './gradient-circular-progress-painter.module.css';

/** Green at the start of a shift, amber half-way, dark red at its end. */
export const shiftGradient = [
  { offset: 0, color: '#4EBE32' },
  { offset: 0.5, color: '#D39E2C' },
  { offset: 1, color: '#9E1313' },
] as const;

const trackColor = '#E0E0E0';

export type RingArc = { kind: 'none' } | { kind: 'full' } | { kind: 'arc'; d: string };

const round = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * The progress arc on the circle of radius size/2 centred in a size×size square: from 12 o'clock,
 * clockwise by fraction × 360°, a full circle from 1 on. Nothing for 0, a negative or NaN fraction.
 */
export function ringArc(fraction: number, size: number): RingArc {
  if (!(fraction > 0)) return { kind: 'none' };
  if (fraction >= 1) return { kind: 'full' };
  const r = size / 2;
  const sweep = fraction * 2 * Math.PI;
  const angle = sweep - Math.PI / 2;
  const x = round(r + r * Math.cos(angle));
  const y = round(r + r * Math.sin(angle));
  const largeArc = sweep > Math.PI ? 1 : 0;
  return { kind: 'arc', d: `M ${r} 0 A ${r} ${r} 0 ${largeArc} 1 ${x} ${y}` };
}

export interface GradientCircularProgressPainterProps {
  /** Share of the ring to fill; 1 and above fill it. */
  fraction: number;
  size?: number;
  strokeWidth?: number;
  /** Shown centred on the ring. */
  children?: ReactNode;
}

/** A grey ring with a round-capped gradient arc over it, drawn as SVG. */
export function GradientCircularProgressPainter({
  fraction,
  size = 150,
  strokeWidth = 20,
  children,
}: GradientCircularProgressPainterProps) {
  // React's ids carry characters that a url(#...) reference would need escaped.
  const gradientId = `shift-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const r = size / 2;
  const arc = ringArc(fraction, size);
  const stroke = `url(#${gradientId})`;
  // The stroke is centred on the circle, so half of it lies outside the square: widen the canvas
  // by that much and keep the square itself as the layout box.
  const overhang = strokeWidth / 2;
  return (
    <div className={styles.ring} style={{ width: size, height: size, margin: overhang }}>
      <svg
        aria-hidden
        focusable="false"
        width={size + strokeWidth}
        height={size + strokeWidth}
        viewBox={`${-overhang} ${-overhang} ${size + strokeWidth} ${size + strokeWidth}`}
        className={styles.canvas}
        style={{ left: -overhang, top: -overhang }}
      >
        <defs>
          <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={size} y2={size}>
            {shiftGradient.map((stop) => (
              <stop key={stop.offset} offset={stop.offset} stopColor={stop.color} />
            ))}
          </linearGradient>
        </defs>
        <circle cx={r} cy={r} r={r} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
        {arc.kind === 'full' && (
          <circle data-arc="full" cx={r} cy={r} r={r} fill="none" stroke={stroke} strokeWidth={strokeWidth} />
        )}
        {arc.kind === 'arc' && (
          <path
            data-arc="partial"
            d={arc.d}
            fill="none"
            stroke={stroke}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
          />
        )}
      </svg>
      <div className={styles.centre}>{children}</div>
    </div>
  );
}
