import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { green } from '@mui/material/colors';
import type { ProvisioningOutcome } from '../config/provisioning';
import { useNotices } from '../hosts/notices';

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

export function ProvisioningProblemsDialog({
  problems,
  onClose,
}: {
  problems: readonly string[] | null;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={problems !== null}
      onClose={onClose}
      aria-labelledby="provisioning-problems-title"
      aria-describedby="provisioning-problems-list"
    >
      <DialogTitle id="provisioning-problems-title">This provisioning link is not valid</DialogTitle>
      <DialogContent>
        <ul id="provisioning-problems-list" style={{ margin: 0, paddingLeft: '1.25rem' }}>
          {(problems ?? []).map((problem, index) => (
            <li key={index}>{problem}</li>
          ))}
        </ul>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained" autoFocus>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows what start-up made of a provisioning link: a notice when it worked, the problems when not. */
export function ProvisioningOutcomeHost({ outcome }: { outcome?: Promise<ProvisioningOutcome> }) {
  const notices = useNotices();
  const [problems, setProblems] = useState<readonly string[] | null>(null);

  useEffect(() => {
    if (outcome === undefined) return;
    let live = true;
    void outcome.then((result) => {
      if (!live) return;
      if (result.status === 'invalid') setProblems(result.problems);
      else if (result.status === 'provisioned')
        notices.show({ text: 'Kiosk provisioned.', background: green[800] });
    });
    return () => {
      live = false;
    };
  }, [outcome, notices]);

  return <ProvisioningProblemsDialog problems={problems} onClose={() => setProblems(null)} />;
}
