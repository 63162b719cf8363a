import type { Connectivity } from './contract';
import { withPageLock } from './page-lock';

/** `online` events of the window, and the Web Locks API (a lock of this page only where it is missing). */
export function createBrowserConnectivity(win: Window = window): Connectivity {
  const held = new Set<string>();
  return {
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    async whenFree(name, work) {
      const locks = (win.navigator as Partial<Navigator>).locks;
      if (locks !== undefined) {
        return locks.request(name, { ifAvailable: true }, async (lock) => {
          if (lock === null) return false;
          await work();
          return true;
        });
      }
      return withPageLock(held, name, work);
    },
  };
}
