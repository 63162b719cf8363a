import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Platform } from '../platform/platform';
import type { KioskServices } from '../services/kiosk-services';
import { ActivityProvider } from '../hosts/activity';
import { ErrorBoundary } from '../hosts/error-boundary';
import { StackNavigator, StackNavigatorController } from '../hosts/navigator';
import { NoticesProvider } from '../hosts/notices';
import { PlatformProvider } from '../hosts/platform-context';
import { installReaderGuard } from '../hosts/reader-guard';
import { ProvisioningLinksHost, type ProvisioningLinks } from './provisioning-links';
import { routes } from './routes';
import { theme } from './theme';

export interface MyAppProps {
  platform: Platform;
  /** The services built on `platform`, once, by the entry. */
  services: KioskServices;
  /** The provisioning links the kiosk receives; nothing is shown without it. */
  provisioning?: ProvisioningLinks;
}

/** The application root: theme, platform, the notice host and the screen stack, opening on "/". */
export function MyApp({ platform, services, provisioning }: MyAppProps) {
  const [navigator] = useState(() => new StackNavigatorController({ routes, log: platform.log }));
  // Away from the home screen a card read must neither press the focused control nor type into a field.
  useEffect(() => installReaderGuard(navigator, document, platform.log), [navigator, platform.log]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The screens have boundaries of their own; this one catches the rest and starts it afresh. */}
      <ErrorBoundary place="the kiosk" log={platform.log} onError={navigator.popUntilFirst} remount>
        <PlatformProvider platform={platform} services={services}>
          <ActivityProvider>
            <NoticesProvider>
              <StackNavigator controller={navigator} />
              {provisioning && <ProvisioningLinksHost links={provisioning} />}
            </NoticesProvider>
          </ActivityProvider>
        </PlatformProvider>
      </ErrorBoundary>
    </ThemeProvider>
  );
}
