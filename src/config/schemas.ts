import { z } from 'zod';

// The page's policy lets no code be made from text. An object schema decides when it is made whether
// to compile itself, by trying Function(), which the browser reports as a violation: so this is set
// before any schema of the kiosk is made, and every schema module takes `z` from here.
z.config({ jitless: true });

export { z };
