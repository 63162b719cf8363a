// config/services.ts still imports the period from here; delete this file once it calls
// payPeriodBounds in ./dates instead.
export { payPeriodOf } from './dates';
export type { PayPeriod } from './dates';
