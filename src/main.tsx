// The entry: platform setup, the Bluetooth client, the resource reader, the one main page state.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors, argbToHex } from './app_colors';
import { chooseClient } from './choose_client';
import { LinkLog } from './pages/link/link_log';
import { ScreenHost, TovelMainPage } from './pages/main_page';
import { firmwarePath, MissingResourceError, type ResourceReader } from './pages/main_page_host';
import { TovelMainPageState } from './pages/main_page_state';
import { UpdatePrompt } from './pages/update_prompt';
import type { BluetoothSerialClient } from './platform/bluetooth_serial';
import type { DemoBluetoothClient } from './platform/demo/demo_client';
import { screenWakeLock } from './platform/wake_lock';
import { createWebSerialClient } from './platform/web_serial/web_serial_client';
import { TovelApp } from './tovel_app';

declare global {
  interface Window {
    /** Dev and test builds only: lets browser tests read the demo indicator's memory. */
    __tovel?: { client: DemoBluetoothClient; bluetooth: BluetoothSerialClient; state: TovelMainPageState };
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Portrait-up only. Desktop browsers refuse the lock; start-up neither waits for it nor minds. */
function lockPortrait(): void {
  try {
    (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary')?.catch(() => {});
  } catch {
    // an engine without the lock at all
  }
}

/** The status bar takes the main colour; the served page carries it already so the first frame has it. */
function setStatusBarColour(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = argbToHex(AppColors.main);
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

lockPortrait();
setStatusBarColour();

const { client, demo, notice } = chooseClient({
  dev: import.meta.env.DEV,
  search: location.search,
  webSerial: createWebSerialClient(),
});
const host = new ScreenHost(client, notice);
// In memory only: the log leaves the phone when the user downloads or shares it.
const linkLog = new LinkLog();
// Made once for the life of the app, outside React, so StrictMode's doubled renders and effects
// (kept on in development) never make a second state; the page starts it, once, when first shown.
const state = new TovelMainPageState({
  bluetooth: client,
  host,
  resources: createResourceReader(demo),
  trace: linkLog,
  keepAwake: screenWakeLock(navigator.wakeLock, document),
});
forwardLifecycle(state);

if ((import.meta.env.DEV || import.meta.env.MODE === 'test') && demo)
  window.__tovel = { client: demo, bluetooth: client, state };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TovelApp mainPage={<TovelMainPage state={state} host={host} linkLog={linkLog} />} />
    <UpdatePrompt updateRunning={state._firmwareRunning} />
  </StrictMode>,
);
