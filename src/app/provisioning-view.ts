import { useEffect, useSyncExternalStore } from 'react';
import { green } from '@mui/material/colors';
import { useNotices } from '../hosts/notices';
import type { ProvisioningFlow, ProvisioningView } from './provisioning-flow';

/** Where the provisioning flow is at; once the settings are stored, says so in a notice. */
export function useProvisioningView(flow: ProvisioningFlow): ProvisioningView {
  const notices = useNotices();
  const view = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  useEffect(() => {
    if (view.step !== 'provisioned') return;
    notices.show({ text: 'Kiosk provisioned.', background: green[800] });
    flow.acknowledge();
  }, [view, flow, notices]);
  return view;
}
