import { useSyncExternalStore } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useServices } from '../hosts/platform-context';
import type { AppUpdatePhase, AppUpdateService } from '../services/app-update-service';
import { flatten, readableInk } from '../utils/colors';
import styles from './version-footer-widget.module.css';

export const buildEnvironmentLabel = 'PROD';
export const versionLabel = 'v1.0.7';
export const updaterUnavailableLabel = 'Patch updater unavailable';

// Every screen that shows the footer lays it on this page colour; the strip darkens it slightly.
const pageBackground = '#F6F7FB';
const stripBackground = 'rgba(0, 0, 0, 0.02)';
const strip = flatten(stripBackground, pageBackground);

/**
 * `colour` is the phase's colour, drawn as is on the ring. The text at 10 px needs 4.5:1 against the
 * strip, which those light tones do not reach, so `ink` is a darker shade of the same hue.
 */
interface PhaseTone {
  readonly colour: string;
  readonly ink: string;
}

const toneOf = (colour: string, under = strip): PhaseTone => ({ colour, ink: readableInk(colour, under) });

const blueGrey = toneOf('#607D8B');
const orange = toneOf('#FF9800');
const grey = toneOf('#9E9E9E');
const red = toneOf('#F44336');
const badgeGreenColour = '#4CAF50';
const badgeGreen = toneOf(badgeGreenColour, flatten(alpha(badgeGreenColour, 0.08), strip));

// The colours derived above, worked out once for every footer.
const footerColours = { backgroundColor: stripBackground, borderTop: `1px solid ${alpha(grey.colour, 0.1)}` };
const badgeColours = {
  color: badgeGreen.ink,
  backgroundColor: alpha(badgeGreen.colour, 0.08),
  border: `1px solid ${alpha(badgeGreen.colour, 0.2)}`,
};
const versionColours = { color: grey.ink };

interface PatchStatus extends PhaseTone {
  readonly text: string;
  readonly ring: boolean;
}

function phaseStatus(phase: AppUpdatePhase, service: AppUpdateService): { text: string; tone: PhaseTone } {
  switch (phase) {
    case 'checking':
      return { text: 'Checking updates', tone: blueGrey };
    case 'downloading':
      return { text: 'Downloading update', tone: blueGrey };
    case 'restartRequired':
      return { text: service.nextPatchLabel, tone: orange };
    case 'restarting':
      return { text: 'Restarting', tone: orange };
    case 'unavailable':
      return { text: updaterUnavailableLabel, tone: grey };
    case 'error':
      return { text: 'Update check failed', tone: red };
    case 'idle':
    case 'upToDate':
      return { text: service.currentPatchLabel, tone: grey };
  }
}

/** What the footer shows of the update state right now. */
function _buildPatchStatus(service: AppUpdateService): PatchStatus {
  const { text, tone } = phaseStatus(service.phase, service);
  return { text, ...tone, ring: service.isChecking || service.phase === 'restarting' };
}

function snapshotOf(service: AppUpdateService): string {
  return JSON.stringify([
    service.phase,
    service.isChecking,
    service.currentPatchLabel,
    service.nextPatchLabel,
  ]);
}

// A 1.5 px stroke on a 10 px ring, in the progress ring's own 44-unit drawing.
const ringThickness = (1.5 * 44) / 10;

/** "3 punches waiting"; empty while none wait. */
export function waitingLabel(count: number): string {
  if (count === 0) return '';
  return `${count} ${count === 1 ? 'punch' : 'punches'} waiting`;
}

/** The strip at the foot of every screen: build environment, version and the update state. */
export function VersionFooterWidget() {
  const services = useServices();
  const service = services.updates;
  useSyncExternalStore(service.addListener, () => snapshotOf(service));
  const waiting = waitingLabel(
    useSyncExternalStore(services.offline.subscribe, services.offline.getSnapshot),
  );
  const status = _buildPatchStatus(service);
  const hasStatus = status.ring || status.text !== '' || waiting !== '';
  return (
    <footer aria-label="Version" className={styles.footer} style={footerColours}>
      <span className={styles.badge} style={badgeColours}>
        {buildEnvironmentLabel}
      </span>
      <span className={styles.version} style={versionColours}>
        {versionLabel}
      </span>
      {/* Always in the page, so each new status is announced. */}
      <span aria-live="polite" className={hasStatus ? `${styles.status} ${styles.shown}` : styles.status}>
        {status.ring && (
          <CircularProgress
            size={10}
            thickness={ringThickness}
            aria-label={status.text || 'Updating'}
            className={styles.ring}
            // Inline, to win over MUI's own colour rule.
            style={{ color: alpha(status.colour, 0.7) }}
          />
        )}
        {status.text !== '' && <span style={{ color: status.ink }}>{status.text}</span>}
        {/* In the same live region, so a change of the count is announced with the rest. */}
        {waiting !== '' && (
          <span className={status.text === '' ? undefined : styles.waiting} style={{ color: orange.ink }}>
            {waiting}
          </span>
        )}
      </span>
    </footer>
  );
}
