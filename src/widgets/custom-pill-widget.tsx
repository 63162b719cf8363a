import ButtonBase from '@mui/material/ButtonBase';
import CheckIcon from '@mui/icons-material/Check';
import { fontFamilies } from '../app/theme';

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
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        mx: '4px',
        px: '16px',
        py: '8px',
        minHeight: 48,
        borderRadius: '8px',
        bgcolor: isSelected ? '#C5E1A5' : '#EEEEEE',
        color: '#000000',
        fontFamily: fontFamilies.montserrat,
        fontSize: 18,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {isSelected && <CheckIcon aria-hidden sx={{ fontSize: 22, color: '#000000' }} />}
      {label}
    </ButtonBase>
  );
}
