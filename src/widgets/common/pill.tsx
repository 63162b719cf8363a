import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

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
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        color: colour,
        bgcolor: background,
        fontWeight: bold ? 700 : 400,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}
