import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import { createRoot } from 'react-dom/client';
import { installErrorLogging, reactErrorOptions } from './app/error-logging';
import { MyApp } from './app/my-app';
import { ProvisioningFlow } from './app/provisioning-flow';
import { preloadScreens } from './app/routes';
import { createBrowserPlatform } from './platform/browser-platform';
import { createKioskServices } from './services/kiosk-services';

/**
 * Starts the kiosk and returns at once. Nothing here reads a setting, calls the network or asks a
 * permission; the screens start what they need. No StrictMode: a state object is mounted once.
 */
export function main(): void {
  const platform = createBrowserPlatform();
  installErrorLogging(window, platform.log);
  const services = createKioskServices(platform);
  const provisioning = new ProvisioningFlow({
    window,
    store: platform.secureStore,
    forgetSettings: () => services.settings.forget(),
    log: platform.log,
  });
  // A link leaves the address at once; the home screen comes up while it is opened and stored.
  provisioning.receive();
  provisioning.listen(window);
  // Punches left waiting by an earlier run go out now; nothing waits unless offline punches are on.
  services.outbox.start();
  services.keptChecks.prune().catch(() => platform.log('Kept card checks could not be pruned'));
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root, reactErrorOptions(platform.log)).render(
    <MyApp platform={platform} services={services} provisioning={provisioning} />,
  );
  // When the page is idle after loading, so that the home screen's own code and first frame come first.
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(preloadScreens) : setTimeout(preloadScreens, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

main();
