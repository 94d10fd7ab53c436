/// <reference types="vite-plugin-pwa/react" />
// Offers the new version once the installed web app has downloaded one. The new service worker
// waits until the user agrees, so a save or a firmware update is never cut by a reload they did not ask for.

import { useRegisterSW } from 'virtual:pwa-register/react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

export const newVersionText = 'A new version is available';
export const reloadText = 'Reload';

/** Registers the service worker (in the built app; the dev server has none) and shows its prompt. */
export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW();

  return (
    <Snackbar
      open={needRefresh}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={newVersionText}
      action={
        <Button color="primary" size="small" onClick={() => void updateServiceWorker(true)}>
          {reloadText}
        </Button>
      }
    />
  );
}
