import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export interface ProvisioningProblemsProps {
  problems: readonly string[] | null;
  onClose: () => void;
}

export function ProvisioningProblemsDialog({ problems, onClose }: ProvisioningProblemsProps) {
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
