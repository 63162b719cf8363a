/*
 * Shows the phone form for a clock-out and passes what the user does to a state object, which
 * validates the number, runs the check and navigates. Typed text goes to the state and comes back
 * as the field's value, so the state can empty the field after the clock screen closes. A wrong
 * number is reported at the field, a failed check in the red box above the form.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BusyLayer } from '../hosts/busy-layer';
import { useNavigator } from '../hosts/navigator';
import { useNotices } from '../hosts/notices';
import { useServices } from '../hosts/platform-context';
import { PhoneField } from '../widgets/common/phone-field';
import { AssetImage, TempWorkerFrame, linkRed } from './register-screen-parts';
import { TempEmpClockOutScreenState } from './temp-emp-clockout-state';

/** A temporary worker types a phone number to reach the clock screen for the clock-out. */
export function TempEmpClockOutScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  // Kept across renders, since a new object each time would lose the typed number.
  const [state] = useState(
    () => new TempEmpClockOutScreenState({ navigator, notices, cardCheck: services.cardCheck }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.mount();
    // Disposal ends the mounted state, so a check answered after the screen has closed opens
    // nothing.
    return () => state.dispose();
  }, [state]);

  // The busy layer follows the loading flag, which checkCard sets before the call and clears with
  // any outcome that finds the screen still there.
  return (
    <BusyLayer open={state.isLoading}>
      <TempWorkerFrame title="Clock Out" onHome={state._goHome}>
        {state.errorMessage !== '' && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              p: 2,
              bgcolor: '#FDECEA',
              border: `1px solid ${linkRed}`,
              borderRadius: 2,
            }}
          >
            <AssetImage name="cancel.png" width={36} height={36} />
            {/* 20 px bold is large text: this red on the light red needs 3:1 then, not 4.5:1. */}
            <Typography sx={{ color: linkRed, fontSize: 20, fontWeight: 700 }}>
              {state.errorMessage}
            </Typography>
          </Box>
        )}
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state. The button and the Enter key both arrive here, so neither skips the
            // validation.
            event.preventDefault();
            state._onSubmit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <PhoneField
            label="Phone Number"
            value={state.phoneNumber}
            onChange={state._setPhoneNumber}
            error={state.phoneError !== undefined}
            helperText={state.phoneError}
            fullWidth
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{
              fontSize: 18,
              fontWeight: 700,
              bgcolor: linkRed,
              '&:hover': { bgcolor: '#B71C1C' },
            }}
          >
            Fetch Details and proceed to Clock Out
          </Button>
        </Box>
        <Button onClick={state._goBack} sx={{ fontSize: 16, color: 'text.primary' }}>
          <span>
            Haven&apos;t Clocked-In Yet?{' '}
            <Box component="span" sx={{ color: linkRed, fontWeight: 700, textDecoration: 'underline' }}>
              Tap here to Clock-In
            </Box>
          </span>
        </Button>
      </TempWorkerFrame>
    </BusyLayer>
  );
}
