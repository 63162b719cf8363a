import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import type { KioskServices } from '../services/kiosk-services';

interface Chosen {
  platform: Platform;
  services: KioskServices;
}

const PlatformContext = createContext<Chosen | null>(null);

/** Hands the platform chosen at start, and the services built on it, to every view below. */
export function PlatformProvider({ platform, services, children }: Chosen & { children?: ReactNode }) {
  const chosen = useMemo(() => ({ platform, services }), [platform, services]);
  return <PlatformContext.Provider value={chosen}>{children}</PlatformContext.Provider>;
}

function useChosen(): Chosen {
  const chosen = useContext(PlatformContext);
  if (chosen === null) throw new Error('usePlatform() needs a PlatformProvider above it');
  return chosen;
}

/** The platform chosen at start; views hand it (or parts of it) to their state objects. */
export function usePlatform(): Platform {
  return useChosen().platform;
}

/** The kiosk's services, built once from the platform. */
export function useServices(): KioskServices {
  return useChosen().services;
}
