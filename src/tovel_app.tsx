// The root: the phone-width column, and the splash page handing over to the main page. It needs
// nothing of the UI library, so the splash shows as soon as this and React have arrived, while the
// main page's code is still on its way.
import {
  Activity,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppColors, argbToCss } from './app_colors';
import { columnWidth, useScreenSize } from './pages/screen_size';
import { SplashScreen } from './pages/splash_screen';
import { ColumnWidthContext } from './widgets/column_width';
import { firstFrame } from './widgets/first_frame';

export const appTitle = 'tovel';
/** The main page fades in over the splash page for this long. */
export const pageFade = 300;

type Stage = 'splash' | 'fading' | 'main';

const pageStyle = { position: 'absolute', inset: 0 } as const;

/**
 * `mainPage` is made once by the caller and mounted once; null while its code is still on its way,
 * and the hand-over then waits for it. The splash page is dropped after the hand-over and never
 * comes back.
 */
export function TovelApp({ mainPage }: { mainPage: ReactNode | null }) {
  const [stage, setStage] = useState<Stage>('splash');
  const [splashDone, setSplashDone] = useState(false);
  const width = columnWidth(useScreenSize());
  const onSplashDone = useCallback(() => setSplashDone(true), []);
  const ready = splashDone && mainPage !== null;

  // The page is drawn ahead behind the splash, so the hand-over only shows it; as a transition React
  // then has little left to do, and does it in slices between frames.
  useEffect(() => {
    if (ready) startTransition(() => setStage((s) => (s === 'splash' ? 'fading' : s)));
  }, [ready]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  // The fade is drawn by the compositor from the main page's first frame on; unlike a transition
  // started from the page's styles, it asks for no layout of the whole new page inside its commit.
  const fading = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (stage !== 'fading') return;
    const page = fading.current;
    const animation =
      typeof page?.animate === 'function'
        ? page.animate([{ opacity: 0 }, { opacity: 1 }], { duration: pageFade, easing: 'linear' })
        : null;
    // As on the splash: the first frame shows the page as it stands a refresh in, not at opacity 0.
    if (animation) animation.currentTime = firstFrame;
    const done = setTimeout(() => setStage('main'), pageFade);
    return () => {
      clearTimeout(done);
      animation?.cancel();
    };
  }, [stage]);

  return (
    <ColumnWidthContext.Provider value={width}>
      <div data-testid="app-root" style={{ ...rootStyle, maxWidth: width }}>
        {stage !== 'main' && <SplashScreen onHandOver={onSplashDone} />}
        {/* Drawn hidden behind the splash while the picture grows, a slice at a time in the time the
            page has to spare; its effects, the start of the link among them, wait for the hand-over. */}
        {mainPage !== null && (
          <Activity mode={stage === 'splash' ? 'hidden' : 'visible'}>
            <div ref={fading} style={pageStyle}>
              {mainPage}
            </div>
          </Activity>
        )}
      </div>
    </ColumnWidthContext.Provider>
  );
}

const rootStyle = {
  position: 'relative',
  width: '100%',
  height: '100%',
  margin: '0 auto',
  // clip, not hidden: the side menu's panel waits beyond the edge, and focusing it must not scroll
  // the column sideways.
  overflow: 'clip',
  background: argbToCss(AppColors.white),
} as const;

/** Said after the splash when the rest of the app cannot be fetched (no network and nothing stored). */
export const notLoadedText = 'The app could not be loaded. Check the connection, then reload.';

/** Handed over in place of the main page when its code cannot be fetched. */
export function NotLoaded() {
  return (
    <p role="alert" style={notLoadedStyle}>
      {notLoadedText}
    </p>
  );
}

const notLoadedStyle = {
  position: 'absolute',
  inset: 'auto 16px 48px',
  margin: 0,
  font: '16px sans-serif',
  textAlign: 'center',
} as const;
