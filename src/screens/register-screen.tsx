/*
 * Binds one RegisterScreenState to two forms. The component creates that state on its first
 * render, subscribes to it, and draws the quick clock-in or the registration form according to
 * `showRegistration`. The form builders are plain functions called during render: they read values
 * and error texts from the state and send typing, choices and submits back to its methods, and a
 * changed snapshot brings the next redraw. What the worker types is passed to that object and not
 * kept in React state here, so the object has to live as long as the mounted screen.
 */
import { useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PhoneIcon from '@mui/icons-material/Phone';
import { BusyLayer } from '../hosts/busy-layer';
import { useNavigator } from '../hosts/navigator';
import { useNotices } from '../hosts/notices';
import { useServices } from '../hosts/platform-context';
import { PhoneField } from '../widgets/common/phone-field';
import { CustomPillWidget } from '../widgets/custom-pill-widget';
import { FaceCaptureWidget } from '../widgets/face-capture-widget';
import { RegisterScreenState, shiftTypeChoices } from './register-screen-state';
import { TempWorkerFrame, linkRed, twoColumns } from './register-screen-parts';

/**
 * Shared by the submit buttons of both forms. The hover colour is set too, because a contained
 * Material UI button otherwise turns to the theme's own darker shade under the pointer.
 */
const containedSx = {
  fontSize: 18,
  fontWeight: 700,
  bgcolor: linkRed,
  '&:hover': { bgcolor: '#B71C1C' },
} as const;

/** A form whose buttons run `onSubmit`; the browser's own validation stays off. */
function submitted(run: () => void) {
  return (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, throwing away the
    // state held in memory.
    event.preventDefault();
    run();
  };
}

/**
 * The whole line is the button, not just the underlined words. Lead and link sit in one span
 * because the button lays out its children as flex items, where the space that ends `lead` would
 * be dropped.
 */
function LinkLine({ lead, link, onTap }: { lead: string; link: string; onTap: () => void }) {
  return (
    <Button onClick={onTap} sx={{ fontSize: 16, color: 'text.primary' }}>
      <span>
        {lead}
        <Box component="span" sx={{ color: linkRed, fontWeight: 700, textDecoration: 'underline' }}>
          {link}
        </Box>
      </span>
    </Button>
  );
}

/**
 * Errors are texts or undefined, so one value both turns the field red and fills the helper line.
 * `_setQuickPhoneNumber` is handed over detached from `state`, so it must work without a `this`
 * from the caller; the same holds for the other methods passed this way on this screen. Continue
 * is a submit button, so the Enter key takes the same path as a tap.
 */
function _buildQuickClockInForm(state: RegisterScreenState) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submitted(() => void state._quickCheckAndProceed())}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700, textAlign: 'center' }}>
        Welcome Back!
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        Enter your phone number to continue
      </Typography>
      <PhoneField
        label="Phone Number"
        value={state.quickPhoneNumber}
        onChange={state._setQuickPhoneNumber}
        error={state.quickPhoneError !== undefined}
        helperText={state.quickPhoneError}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PhoneIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button type="submit" variant="contained" endIcon={<ArrowForwardIcon />} sx={containedSx}>
        Continue
      </Button>
    </Box>
  );
}

/**
 * `minWidth: 0` lets a column shrink below the width of its content; a grid item's automatic
 * minimum would otherwise let a long value push it wider than its track.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 } as const;

/** In two columns on a wide landscape screen: the typed fields and the shift type, then the photo. */
function _buildRegistrationForm(state: RegisterScreenState) {
  // A field without an entry here is drawn as valid. The company select falls back to an empty
  // string while no code is chosen, which keeps it a controlled input from the first render.
  const errors = state.fieldErrors;
  // FaceCaptureWidget is keyed by `captureResetCount`: when the count goes from 0 to 1, React
  // unmounts the old widget and mounts a fresh one, which discards whatever the old one held
  // internally.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submitted(() => void state._submitForm())}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 2,
        [twoColumns]: { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: 4 },
      }}
    >
      <Typography
        component="h2"
        sx={{ gridColumn: '1 / -1', fontSize: 24, fontWeight: 700, textAlign: 'center' }}
      >
        New Employee Registration
      </Typography>
      <Box sx={column}>
        <TextField
          label="First Name"
          value={state.firstName}
          onChange={(event) => state._setFirstName(event.target.value)}
          error={errors.firstName !== undefined}
          helperText={errors.firstName}
          autoComplete="off"
          fullWidth
        />
        <TextField
          label="Last Name"
          value={state.lastName}
          onChange={(event) => state._setLastName(event.target.value)}
          error={errors.lastName !== undefined}
          helperText={errors.lastName}
          autoComplete="off"
          fullWidth
        />
        <PhoneField
          label="Phone Number"
          value={state.phoneNumber}
          onChange={state._setPhoneNumber}
          error={errors.phoneNumber !== undefined}
          helperText={errors.phoneNumber}
          fullWidth
        />
        <TextField
          select
          label="Company"
          value={state.selectedCompanyCode ?? ''}
          onChange={(event) => state._selectCompany(event.target.value)}
          error={errors.company !== undefined}
          helperText={errors.company}
          fullWidth
        >
          {state.companies.map((company) => (
            <MenuItem key={company.companyCode} value={company.companyCode}>
              {company.companyName}
            </MenuItem>
          ))}
        </TextField>
        <Box
          role="group"
          aria-labelledby="shift-type-label"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography id="shift-type-label" sx={{ fontWeight: 700 }}>
            Select Shift Type:
          </Typography>
          {shiftTypeChoices.map((choice) => (
            <CustomPillWidget
              key={choice.value}
              label={choice.label}
              isSelected={state.selectedShiftType === choice.value}
              onTap={() => state._selectShiftType(choice.value)}
            />
          ))}
        </Box>
      </Box>
      <Box sx={column}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <FaceCaptureWidget
            key={state.captureResetCount}
            size={130}
            onCaptured={state._onCaptured}
            onRetake={state._onRetake}
          />
        </Box>
        <Button type="submit" variant="contained" sx={containedSx}>
          Register &amp; Clock In
        </Button>
        <Button
          variant="outlined"
          onClick={state._resetForm}
          sx={{ fontSize: 16, color: linkRed, borderColor: linkRed }}
        >
          Reset Form
        </Button>
      </Box>
    </Box>
  );
}

/** The temporary workers' screen: quick clock-in by phone, or registration with a first clock-in. */
export function RegisterScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  // The initializer function runs for the first render and not on redraws, so typed values survive
  // them. The state keeps the navigator, notices and services of that first render; later values
  // from the hooks do not reach it.
  const [state] = useState(
    () =>
      new RegisterScreenState({
        navigator,
        notices,
        backOffice: services.backOffice,
        cardCheck: services.cardCheck,
        punch: services.punch,
        site: services.site,
      }),
  );
  // The returned snapshot is ignored, since rendering reads the state's fields directly. It
  // matters only as a change signal: `getSnapshot` must give a new value after a visible change
  // and the same value in between, or redraws would be missed or repeat endlessly.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Mounting waits until the first render is committed. React's strict mode runs this as mount,
  // dispose, mount on the same object during development, so `mount` has to work again after
  // `dispose`.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // One flag read once picks the form, the frame's width and the link's wording, so these cannot
  // disagree within a render.
  const registering = state.showRegistration;
  return (
    <BusyLayer open={state.isLoading}>
      <TempWorkerFrame title={state.title} onHome={state._goHome} wide={registering}>
        {registering ? _buildRegistrationForm(state) : _buildQuickClockInForm(state)}
        <LinkLine
          lead={registering ? 'Already registered? ' : 'First time here? '}
          link={registering ? 'Tap here to Clock In' : 'Tap here to Register'}
          onTap={state._switchMode}
        />
      </TempWorkerFrame>
    </BusyLayer>
  );
}
