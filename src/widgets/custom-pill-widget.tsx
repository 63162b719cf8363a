import ButtonBase from '@mui/material/ButtonBase';
import CheckIcon from '@mui/icons-material/Check';
import styles from './custom-pill-widget.module.css';

export interface CustomPillWidgetProps {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * A selectable pill as wide as its host allows. It never changes its own look: the host passes a
 * new `isSelected` after `onTap`.
 */
export function CustomPillWidget({ label, isSelected, onTap }: CustomPillWidgetProps) {
  return (
    <ButtonBase
      aria-pressed={isSelected}
      onClick={onTap}
      className={isSelected ? `${styles.pill} ${styles.selected}` : styles.pill}
    >
      {isSelected && <CheckIcon aria-hidden className={styles.check} />}
      {label}
    </ButtonBase>
  );
}
