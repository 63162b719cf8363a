import Button from '@mui/material/Button';
import { fontFamilies } from '../app/theme';

export interface ButtonWidgetProps {
  text: string;
  /** CSS colour of the button's background. */
  color: string;
  /** Without it the button is shown disabled and ignores taps. */
  onPressed?: () => void;
}

/** A raised command button with a white bold label on `color`. */
export function ButtonWidget({ text, color, onPressed }: ButtonWidgetProps) {
  return (
    <Button
      variant="contained"
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        bgcolor: color,
        '&:hover': { bgcolor: color },
        borderRadius: '12px',
        px: '32px',
        py: '16px',
        fontFamily: fontFamilies.lato,
        fontSize: 18,
        fontWeight: 700,
        color: '#FFFFFF',
        textTransform: 'none',
      }}
    >
      {text}
    </Button>
  );
}
