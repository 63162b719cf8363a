import { createTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
// Types only: the pickers themselves load with the screen that uses them.
import type {} from '@mui/x-date-pickers/themeAugmentation';
import scrollCue from '../widgets/common/scroll-cue.module.css';

/** Font stacks of the kiosk; all three are self-hosted and loaded at start. */
export const fontFamilies = {
  lato: '"Lato", "Helvetica", "Arial", sans-serif',
  openSans: '"Open Sans", "Helvetica", "Arial", sans-serif',
  montserrat: '"Montserrat", "Helvetica", "Arial", sans-serif',
} as const;

// Touch kiosk: nothing pressable may be smaller than a fingertip.
const touchTarget = { minHeight: 48, minWidth: 48 } as const;
const calendarDay = 48;

/**
 * MUI's red stays the primary swatch for fills, rings and outlines, but as words on white it reads at
 * only 3.7:1; words drawn in the primary colour take this darker red (5.6:1) instead.
 */
const primaryInk = red[800];
const inked = { color: primaryInk } as const;

/**
 * The keyboard's focus on any of the toolkit's pressable controls: a dark ring clear of the control,
 * so that it reads on every fill the controls take and on the white and grey behind them.
 */
export const focusRing = { outline: '3px solid #0D47A1', outlineOffset: 2 } as const;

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
    // Labels are written as the screens word them, never in capitals.
    button: { textTransform: 'none' },
  },
  components: {
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
    // A dialog taller than the screen scrolls its content, and shows that it does.
    MuiDialogContent: { defaultProps: { className: scrollCue.cue } },
    // A list box with nothing focusable in it takes the focus itself, to be scrolled by keys.
    MuiAutocomplete: {
      styleOverrides: { listbox: { '&:focus-visible': { ...focusRing, outlineOffset: -3 } } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          ...touchTarget,
          variants: [
            { props: { color: 'primary', variant: 'text' }, style: inked },
            { props: { color: 'primary', variant: 'outlined' }, style: inked },
            // White words on the fill need the darker red as well.
            {
              props: { color: 'primary', variant: 'contained' },
              style: { backgroundColor: primaryInk, '&:hover': { backgroundColor: red[900] } },
            },
          ],
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: touchTarget } },
    MuiToggleButton: { styleOverrides: { root: touchTarget } },
    MuiCheckbox: { styleOverrides: { root: touchTarget } },
    MuiRadio: { styleOverrides: { root: touchTarget } },
    MuiTab: {
      styleOverrides: {
        root: {
          ...touchTarget,
          variants: [{ props: { textColor: 'primary' }, style: { '&.Mui-selected': inked } }],
        },
      },
    },
    // A focused field's label and outline, so the two stay one colour.
    MuiFormLabel: {
      styleOverrides: {
        root: {
          variants: [{ props: { color: 'primary' }, style: { '&.Mui-focused:not(.Mui-error)': inked } }],
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { color: 'primary' },
              style: {
                '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: primaryInk },
              },
            },
          ],
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
    // The date picker's days are fingertip-sized too, so its calendar grows to seven of them a row.
    MuiPickerDay: {
      styleOverrides: {
        root: { '--PickerDay-size': `${calendarDay}px`, '--PickerDay-horizontalMargin': '0px' },
      },
    },
    MuiDayCalendar: {
      styleOverrides: {
        weekDayLabel: { width: calendarDay, margin: 0 },
        slideTransition: { minHeight: calendarDay * 6 },
      },
    },
    MuiDateCalendar: {
      styleOverrides: { root: { width: calendarDay * 7 + 24, height: 'auto', maxHeight: 'none' } },
    },
    // Picker titles and buttons keep the casing they are written in.
    MuiPickersToolbar: {
      styleOverrides: { root: { '& .MuiPickersToolbar-title': { textTransform: 'none' } } },
    },
    MuiPickersToolbarButton: { styleOverrides: { root: { minWidth: 48 } } },
    MuiPickersLayout: { styleOverrides: { actionBar: { '& .MuiButton-root': { textTransform: 'none' } } } },
  },
});
