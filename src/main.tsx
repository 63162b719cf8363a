import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installErrorLogging, reactErrorOptions } from './app/error-logging';
import { loadLatinFaces, shapeFacesAhead } from './app/fonts-ahead';
import { MyApp } from './app/my-app';
import { ProvisioningLinks } from './app/provisioning-links';
import { preloadScreens } from './app/routes';
import { takeProvisioningFragment } from './config/kiosk-settings';
import { createBrowserPlatform } from './platform/browser-platform';
import { createKioskServices, preloadServiceCode } from './services/kiosk-services';

/**
 * Starts the kiosk and returns at once. Nothing here reads a setting, calls the network or asks a
 * permission; the screens start what they need. No StrictMode: a state object is mounted once.
 */
export function main(): void {
  // The fragment holds the token and the account key, or their sealed text: it leaves the address
  // bar and the history entry before anything else runs.
  const link = takeProvisioningFragment(window);
  const platform = createBrowserPlatform();
  installErrorLogging(window, platform.log);
  const services = createKioskServices(platform);
  // The home screen comes up while a link is opened and stored; the code that does it is fetched
  // only when there is one.
  const provisioning = new ProvisioningLinks({
    window,
    log: platform.log,
    load: () =>
      import('./app/provisioning-flow').then(
        ({ ProvisioningFlow }) =>
          new ProvisioningFlow({
            store: platform.secureStore,
            forgetSettings: () => services.settings.forget(),
            log: platform.log,
          }),
      ),
  });
  if (link !== null) provisioning.take(link);
  provisioning.listen();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  // At once, effects included, rather than in a task of React's own: the home screen's first frame is
  // then the one it is ready in (its field focused and saying so), with no frame of it before that.
  const app = createRoot(root, reactErrorOptions(platform.log));
  flushSync(() => app.render(<MyApp platform={platform} services={services} provisioning={provisioning} />));
  // When the page is idle after loading, so that the home screen's own code and first frame come
  // first: punches left waiting by an earlier run go out (nothing waits unless offline punches are
  // on), then the other screens and the faces they draw in (each laid out once), what the first
  // card check needs, and the face detector.
  const idle = () => {
    services.offline.start().catch(() => platform.log('The punch outbox could not be started'));
    // Once the screens' own style sheets are in, so that the sizes they set are among those laid out.
    Promise.all([preloadScreens(), loadLatinFaces()])
      .then(() => shapeFacesAhead())
      .catch(() => undefined);
    preloadServiceCode()
      .catch(() => undefined)
      .finally(() => void platform.faceDetector.preload());
  };
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(idle) : setTimeout(idle, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

main();
