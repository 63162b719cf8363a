import { useEffect, useRef, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import type { ProvisioningFlow, ProvisioningView } from './provisioning-flow';
import { useProvisioningView } from './provisioning-view';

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

type PassphraseView = Extract<ProvisioningView, { step: 'passphrase' }>;

/**
 * Asks for the passphrase of a sealed link. The field is left to the browser (no React value), so
 * the passphrase never becomes an attribute of the page, and it is emptied once the dialog closes.
 */
export function PassphraseDialog({
  view,
  onSubmit,
  onCancel,
}: {
  view: PassphraseView | null;
  onSubmit: (passphrase: string) => void;
  onCancel: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const open = view !== null;
  const opening = view?.opening ?? false;
  const problem = view?.problem ?? null;

  useEffect(() => {
    const input = field.current;
    if (input === null) return;
    if (!open) input.value = '';
    // After a failed try the field takes the focus with its text selected: typing replaces it.
    else if (problem !== null) {
      input.focus();
      input.select();
    }
  }, [open, problem, view]);

  // The focus trap falls back on the dialog's frame when the focus goes elsewhere (the home screen
  // asking for it, a tap beside the dialog): the keys typed then, a person's or a card reader's,
  // belong in the field. Once the focus event is over, as the trap moves the focus within it.
  useEffect(() => {
    if (!open) return;
    const document = frame.current?.ownerDocument ?? window.document;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const toField = () => {
      const input = field.current;
      const active = document.activeElement;
      const onFrame = active !== null && frame.current?.contains(active) && active.matches('[tabindex="-1"]');
      if (input !== null && (active === null || active === document.body || onFrame)) input.focus();
    };
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(toField, 0);
    };
    later();
    document.addEventListener('focusin', later);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', later);
    };
  }, [open]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const passphrase = field.current?.value ?? '';
    if (!opening && passphrase !== '') onSubmit(passphrase);
  };

  return (
    <Dialog
      open={open}
      // The passphrase is long: a tap beside the dialog must not throw it away, Escape may.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onCancel();
      }}
      aria-labelledby="provisioning-passphrase-title"
      aria-describedby="provisioning-passphrase-text"
      ref={frame}
    >
      <form onSubmit={submit} autoComplete="off" noValidate>
        <DialogTitle id="provisioning-passphrase-title">Open the provisioning link</DialogTitle>
        <DialogContent>
          <DialogContentText id="provisioning-passphrase-text">
            This link is sealed. Enter the passphrase that came with it.
          </DialogContentText>
          <TextField
            // A new link starts with an empty field.
            key={view?.link}
            inputRef={field}
            label="Passphrase"
            type="password"
            autoFocus
            fullWidth
            margin="normal"
            error={problem !== null}
            helperText={problem}
            slotProps={{
              htmlInput: {
                readOnly: opening,
                autoComplete: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
              },
              formHelperText: { role: 'alert' },
            }}
          />
          <div role="status" style={{ minHeight: '2.5rem' }}>
            {opening && (
              <>
                <LinearProgress aria-label="Opening the link" />
                <DialogContentText component="p" style={{ marginTop: 8 }}>
                  Opening the link...
                </DialogContentText>
              </>
            )}
          </div>
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={opening}>
            Open
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Shows what the provisioning flow is at: the passphrase, the problems, or a notice when stored. */
export function ProvisioningHost({ flow }: { flow: ProvisioningFlow }) {
  const view = useProvisioningView(flow);

  return (
    <>
      <PassphraseDialog
        view={view.step === 'passphrase' ? view : null}
        onSubmit={(passphrase) => void flow.submit(passphrase)}
        onCancel={() => flow.cancel()}
      />
      <ProvisioningProblemsDialog
        problems={view.step === 'problems' ? view.problems : null}
        onClose={() => flow.acknowledge()}
      />
    </>
  );
}
