import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import type { ProvisioningOutcome } from '../config/provisioning';
import { deferredView } from '../hosts/deferred-view';
import { useNotices } from '../hosts/notices';
import type { ProvisioningProblemsProps } from './provisioning-problems-dialog';

// A DOMException (what the store raises) is not an Error in every environment; both have a name.
function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : typeof error;
}

/**
 * Turns a failed provisioning step into an outcome the kiosk can show, so start-up never ends in
 * an unhandled rejection. Only the error's name is logged: its message could quote the link.
 */
export function settleProvisioning(
  pending: Promise<ProvisioningOutcome>,
  log: (line: string) => void,
): Promise<ProvisioningOutcome> {
  return pending.catch((error: unknown) => {
    log(`Provisioning error: ${errorName(error)}`);
    return { status: 'invalid', problems: ['The settings could not be saved on this kiosk.'] };
  });
}

/** Shown where the dialog's code could not be fetched: the same words, without the dialog. */
function ProblemsNotLoaded({ problems, onClose }: ProvisioningProblemsProps) {
  if (problems === null) return null;
  return (
    <div role="alert" style={{ position: 'fixed', inset: 'auto 0 0 0', padding: 16, background: '#FFFFFF' }}>
      <p style={{ margin: 0, fontWeight: 700 }}>This provisioning link is not valid</p>
      <ul style={{ margin: '8px 0', paddingLeft: '1.25rem' }}>
        {problems.map((problem, index) => (
          <li key={index}>{problem}</li>
        ))}
      </ul>
      <Button onClick={onClose} variant="contained">
        Close
      </Button>
    </div>
  );
}

// Rarely shown, so its code (the dialog and its transitions) is fetched only when it is.
const ProvisioningProblemsDialog = deferredView<ProvisioningProblemsProps>(
  () => import('./provisioning-problems-dialog').then((module) => module.ProvisioningProblemsDialog),
  { Failed: ProblemsNotLoaded },
);

/** Shows what start-up made of a provisioning link: a notice when it worked, the problems when not. */
export function ProvisioningOutcomeHost({ outcome }: { outcome?: Promise<ProvisioningOutcome> }) {
  const notices = useNotices();
  const [problems, setProblems] = useState<readonly string[] | null>(null);
  // Mounted from the first problems on, so that the dialog closes with its transition.
  const [opened, setOpened] = useState(false);

  useEffect(() => {
    if (outcome === undefined) return;
    let live = true;
    void outcome.then((result) => {
      if (!live) return;
      if (result.status === 'invalid') {
        setProblems(result.problems);
        setOpened(true);
      } else if (result.status === 'provisioned')
        notices.show({ text: 'Kiosk provisioned.', background: green[800] });
    });
    return () => {
      live = false;
    };
  }, [outcome, notices]);

  return opened ? <ProvisioningProblemsDialog problems={problems} onClose={() => setProblems(null)} /> : null;
}
