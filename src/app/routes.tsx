import Button from '@mui/material/Button';
import type { ComponentType } from 'react';
import { HomePage } from '../screens/home-page';
import { deferredView } from '../hosts/deferred-view';
import { useNavigator, type Route } from '../hosts/navigator';

const failedStyle = {
  padding: 32,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
} as const;

function ScreenNotLoaded() {
  const navigator = useNavigator();
  return (
    <div style={failedStyle}>
      <p role="alert" style={{ margin: 0 }}>
        This screen could not be loaded. Please try again.
      </p>
      <Button variant="contained" onClick={() => navigator.pop()}>
        Back
      </Button>
    </div>
  );
}

/**
 * A screen whose code is fetched when first needed (or ahead, by `preloadScreens`), so that start-up
 * loads the home screen alone.
 */
const deferredScreen = (load: () => Promise<ComponentType>) =>
  deferredView(load, { Failed: ScreenNotLoaded });

const ClockInOutScreen = deferredScreen(() =>
  import('../screens/clock-in-out-screen').then((module) => module.ClockInOutScreen),
);
const RegisterScreen = deferredScreen(() =>
  import('../screens/register-screen').then((module) => module.RegisterScreen),
);
const TempEmpClockOutScreen = deferredScreen(() =>
  import('../screens/temp-emp-clockout').then((module) => module.TempEmpClockOutScreen),
);
const StatusScreen = deferredScreen(() =>
  import('../screens/status-screen').then((module) => module.StatusScreen),
);

/** The named routes, in table order. "/" is the first screen and stays at the bottom of the stack. */
export const routes: readonly Route[] = [
  { name: '/', screen: HomePage },
  { name: '/clockInOutScreen', screen: ClockInOutScreen },
  { name: '/registerScreen', screen: RegisterScreen },
  { name: '/tempEmpClockOut', screen: TempEmpClockOutScreen },
  { name: '/status', screen: StatusScreen },
];

/** Fetches the other screens' code ahead of need, so that a card tap does not wait on it. */
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled(
    [ClockInOutScreen, RegisterScreen, TempEmpClockOutScreen].map((screen) => screen.preload()),
  );
}
