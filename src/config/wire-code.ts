import { lazyModule } from '../utils/lazy-module';

/** The answers' readers: loaded with the first answer (or ahead, in idle time), not with the home screen. */
export const wireCode = lazyModule(() => import('./wire'));
