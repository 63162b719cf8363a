import type { ReactNode } from 'react';
import styles from './pill.module.css';

/** A rounded label on a background of its own, as the tables draw codes (punch type, priority, status). */
export function Pill({
  colour,
  background,
  bold,
  children,
}: {
  colour: string;
  background: string;
  bold?: boolean;
  children: ReactNode;
}) {
  return (
    <span
      className={bold ? `${styles.pill} ${styles.bold}` : styles.pill}
      style={{ color: colour, backgroundColor: background }}
    >
      {children}
    </span>
  );
}
