/// <reference types="vite-plugin-pwa/react" />
// Offers the new version once the installed web app has downloaded one. The new service worker
// waits until the user agrees, so a save or a firmware update is never cut by a reload they did not
// ask for; and a "Reload" tapped while an update runs waits for the update's end.

import { useRegisterSW } from 'virtual:pwa-register/react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTexts } from '../i18n/use_texts';

/** Whether a firmware update runs now; the main page state's observable fits it. */
export interface UpdateRunning {
  subscribe(listener: () => void): () => void;
  getSnapshot(): boolean;
}

/**
 * Centred and kept narrow even on a phone, where a snackbar would span the title bar and cover the
 * link button and the menu button at its two ends.
 */
const promptSx = {
  left: '50%',
  right: 'auto',
  transform: 'translateX(-50%)',
  width: 'max-content',
  maxWidth: 'calc(100% - 128px)',
} as const;

const neverRunning: UpdateRunning = { subscribe: () => () => {}, getSnapshot: () => false };

/** Registers the service worker (in the built app; the dev server has none) and shows its prompt. */
export function UpdatePrompt({ updateRunning = neverRunning }: { updateRunning?: UpdateRunning }) {
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW();
  const running = useSyncExternalStore(updateRunning.subscribe, updateRunning.getSnapshot);
  const [asked, setAsked] = useState(false);
  const { t } = useTexts();

  useEffect(() => {
    if (asked && !running) void updateServiceWorker(true);
  }, [asked, running, updateServiceWorker]);

  const waiting = asked && running;
  return (
    <Snackbar
      open={needRefresh}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={promptSx}
      message={t(waiting ? 'reloadAfterUpdate' : 'newVersion')}
      action={
        waiting ? null : (
          <Button color="primary" size="small" onClick={() => setAsked(true)}>
            {t('reload')}
          </Button>
        )
      }
    />
  );
}
