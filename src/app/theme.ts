import { createTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';

/** Font stacks of the kiosk; all three are self-hosted and loaded at start. */
export const fontFamilies = {
  lato: '"Lato", "Helvetica", "Arial", sans-serif',
  openSans: '"Open Sans", "Helvetica", "Arial", sans-serif',
  montserrat: '"Montserrat", "Helvetica", "Arial", sans-serif',
} as const;

// Touch kiosk: nothing pressable may be smaller than a fingertip.
const touchTarget = { minHeight: 48, minWidth: 48 } as const;

/**
 * The one theme. The mode would follow the system, but only a light palette exists, so the light
 * theme is used in every case.
 */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: red,
  },
  typography: {
    fontFamily: fontFamilies.lato,
  },
  components: {
    MuiButton: { styleOverrides: { root: touchTarget } },
    MuiIconButton: { styleOverrides: { root: touchTarget } },
    MuiToggleButton: { styleOverrides: { root: touchTarget } },
    MuiCheckbox: { styleOverrides: { root: touchTarget } },
    MuiRadio: { styleOverrides: { root: touchTarget } },
    MuiTab: { styleOverrides: { root: touchTarget } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
  },
});
