import Button from '@mui/material/Button';
import styles from './button-widget.module.css';

export interface ButtonWidgetProps {
  text: string;
  /** CSS colour of the button's background. */
  color: string;
  /** Without it the button is shown disabled and ignores taps. */
  onPressed?: () => void;
}

/** A raised command button with a white bold label on `color`. */
export function ButtonWidget({ text, color, onPressed }: ButtonWidgetProps) {
  const enabled = onPressed !== undefined;
  return (
    <Button
      variant="contained"
      disabled={!enabled}
      onClick={onPressed}
      className={styles.button}
      // The press shows by a plain style (see the CSS): the ripple's animation restyles the page on
      // every frame of the wait that follows, which a slow tablet feels as a slower answer. The focus
      // ring comes from the theme, not from the ripple.
      disableRipple
      // Inline, so that hover keeps the colour too; a disabled button keeps MUI's greyed look.
      style={enabled ? { backgroundColor: color, color: '#FFFFFF' } : undefined}
    >
      {text}
    </Button>
  );
}
