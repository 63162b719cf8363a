import { ClockInOutScreen } from '../screens/clock-in-out-screen';
import { HomePage } from '../screens/home-page';
import { RegisterScreen } from '../screens/register-screen';
import { TempEmpClockOutScreen } from '../screens/temp-emp-clockout';
import type { Route } from './navigator';

/** The named routes, in table order. "/" is the first screen and stays at the bottom of the stack. */
export const routes: readonly Route[] = [
  { name: '/', screen: HomePage },
  { name: '/clockInOutScreen', screen: ClockInOutScreen },
  { name: '/registerScreen', screen: RegisterScreen },
  { name: '/tempEmpClockOut', screen: TempEmpClockOutScreen },
];
