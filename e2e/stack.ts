import type { KioskSettings } from '../src/config/provisioning';
import type { StackInfo } from '../scripts/lib/stack';

/** The stack's facts, with its settings and their plain link, which a loopback kiosk takes at once. */
export type E2eStack = StackInfo & { settings: KioskSettings; plainProvisionUrl: string };

/** The stack that the global setup started for this run. */
export function e2eStack(): E2eStack {
  const text = process.env.KIOSK_STACK;
  if (!text) throw new Error('KIOSK_STACK is not set: run the end-to-end tests through Playwright');
  return JSON.parse(text) as E2eStack;
}
