// The entry: the platform setup the first frame needs, and the root, which shows the splash at once
// and fetches the rest of the app meanwhile.
import { type ReactNode, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors, argbToHex } from './app_colors';
import { NotLoaded, TovelApp } from './tovel_app';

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

lockPortrait();
setStatusBarColour();

/** Lets the page draw a frame or take a tap before the next piece of the start. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Fetched and made once, whatever React's StrictMode does with the root's effects. Both parts are
// fetched at once (the served page names them); each runs in a task of its own.
const app: Promise<ReactNode> = import('./app_base')
  .then(nextTask)
  .then(() => import('./app_main'))
  .then(
    (m) => m.startApp(),
    () => <NotLoaded />,
  );

function Root() {
  const [mainPage, setMainPage] = useState<ReactNode | null>(null);
  useEffect(() => {
    let live = true;
    void app.then((page) => {
      if (live) setMainPage(page);
    });
    return () => {
      live = false;
    };
  }, []);
  return <TovelApp mainPage={mainPage} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
