// The app behind the splash: the Bluetooth client, the resource reader, the one main page state and
// the page drawn from it. Fetched while the splash shows, so the splash waits for none of it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentProps, ReactNode } from 'react';
import { chooseClient } from './choose_client';
import { type Said, textsFor } from './i18n/lookup';
import { LinkLog } from './pages/link/link_log';
import { ScreenHost, TovelMainPage } from './pages/main_page';
import { firmwarePath, MissingResourceError, type ResourceReader } from './pages/main_page_host';
import { TovelMainPageState } from './pages/main_page_state';
import { UpdatePrompt } from './pages/update_prompt';
import type { BluetoothSerialClient } from './platform/bluetooth_serial';
import type { DemoBluetoothClient } from './platform/demo/demo_client';
import { screenWakeLock } from './platform/wake_lock';
import { createWebSerialClient } from './platform/web_serial/web_serial_client';
import { tovelTheme } from './theme';
import { holdUntilFirstScreen, useFirstScreenDrawn } from './widgets/first_screen';

declare global {
  interface Window {
    /** Dev and test builds only: lets browser tests read the demo indicator's memory. */
    __tovel?: {
      client: DemoBluetoothClient;
      bluetooth: BluetoothSerialClient;
      state: TovelMainPageState;
      /** What the state said, in English, as its `Messages` word it. */
      english: (said: Said) => string;
    };
  }
}

/**
 * Reads resources served beside the app. The dev server and most hosts answer a missing file with
 * the app's own HTML page, so an HTML answer counts as missing too. A demo indicator gets the demo
 * image instead of the maker's firmware, which it could not take.
 */
function createResourceReader(demo: DemoBluetoothClient | null): ResourceReader {
  return {
    async read(path, forDevice) {
      if (path === firmwarePath && forDevice && demo?.indicator(forDevice.address)) {
        return demo.demoFirmwareImage();
      }
      let response: Response;
      try {
        response = await fetch(`${import.meta.env.BASE_URL}${path}`);
      } catch {
        throw new MissingResourceError(path);
      }
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || type.includes('text/html')) throw new MissingResourceError(path);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

function forwardLifecycle(state: TovelMainPageState): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      state.didChangeAppLifecycleState('inactive');
      state.didChangeAppLifecycleState('paused');
    } else {
      state.didChangeAppLifecycleState('resumed');
    }
  });
  window.addEventListener('pagehide', (event) => {
    state.didChangeAppLifecycleState('detached');
    // A page kept in the back-forward cache may come back; one that is unloaded ends here.
    if (!event.persisted) state.dispose();
  });
}

/** The service worker registers after the first screen, whose fetches it would otherwise share. */
function LaterUpdatePrompt(props: ComponentProps<typeof UpdatePrompt>) {
  return useFirstScreenDrawn() ? <UpdatePrompt {...props} /> : null;
}

/**
 * Makes the client, the state and the page, once for the life of the app: outside React, so
 * StrictMode's doubled renders and effects (kept on in development) never make a second state; the
 * page starts it, once, when first shown.
 */
export function startApp(): ReactNode {
  holdUntilFirstScreen();
  const { client, demo, notice } = chooseClient({
    dev: import.meta.env.DEV,
    search: location.search,
    webSerial: createWebSerialClient(),
  });
  const host = new ScreenHost(client, notice, (address) => demo?.indicator(address) !== undefined);
  // In memory only: the log leaves the phone when the user downloads or shares it.
  const linkLog = new LinkLog();
  const state = new TovelMainPageState({
    bluetooth: client,
    host,
    resources: createResourceReader(demo),
    trace: linkLog,
    keepAwake: screenWakeLock(navigator.wakeLock, document),
  });
  forwardLifecycle(state);

  if ((import.meta.env.DEV || import.meta.env.MODE === 'test') && demo)
    window.__tovel = { client: demo, bluetooth: client, state, english: textsFor('en').say };

  return (
    <ThemeProvider theme={tovelTheme}>
      <CssBaseline />
      <TovelMainPage state={state} host={host} linkLog={linkLog} />
      <LaterUpdatePrompt updateRunning={state._firmwareRunning} />
    </ThemeProvider>
  );
}
