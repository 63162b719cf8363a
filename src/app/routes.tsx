import Button from '@mui/material/Button';
import { useEffect, useState, type ComponentType } from 'react';
import { HomePage } from '../screens/home-page';
import { useNavigator, type Route } from '../hosts/navigator';

type Loader = () => Promise<ComponentType>;

const failedStyle = {
  padding: 32,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
} as const;

/**
 * A screen whose code is fetched when first needed (or ahead, by `preloadScreens`), so that start-up
 * loads the home screen alone. Plain state rather than Suspense: Suspense holds its first reveal back
 * on a timer, which a kiosk whose timers are paused (and every fake-clock test) would wait on for ever.
 */
function deferredScreen(load: Loader): ComponentType & { preload: () => Promise<unknown> } {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchOnce = (): Promise<ComponentType> => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // A failed fetch must not stick: the next push tries again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function DeferredScreen() {
    const navigator = useNavigator();
    const [view, setView] = useState<{ View: ComponentType | null; failed: boolean }>(() => ({
      View: loaded,
      failed: false,
    }));
    useEffect(() => {
      if (view.View) return;
      let live = true;
      fetchOnce().then(
        (View) => live && setView({ View, failed: false }),
        () => live && setView({ View: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [view.View]);
    if (view.View) return <view.View />;
    if (!view.failed) return null;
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
  return Object.assign(DeferredScreen, { preload: fetchOnce });
}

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
export function preloadScreens(): void {
  for (const screen of [ClockInOutScreen, RegisterScreen, TempEmpClockOutScreen]) {
    screen.preload().catch(() => undefined);
  }
}
