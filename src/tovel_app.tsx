// The root: one light theme, the phone-width column, and the splash page handing over to the main page.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { cyan } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import {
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
import { firstFrame, SplashScreen } from './pages/splash_screen';
import { ColumnWidthContext } from './widgets/column_width';

export const appTitle = 'tovel';
/** The main page fades in over the splash page for this long. */
export const pageFade = 300;

export const tovelTheme = createTheme({
  palette: {
    mode: 'light',
    primary: cyan,
    background: { default: argbToCss(AppColors.white), paper: argbToCss(AppColors.white) },
  },
  components: {
    // Button texts are shown as written ("Cancel", "OK", "Open"), not in capitals; every button
    // takes taps over at least 48 × 48 px.
    MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: 48, minWidth: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
  },
});

type Stage = 'splash' | 'fading' | 'main';

const pageStyle = { position: 'absolute', inset: 0 } as const;

/**
 * `mainPage` is made once by the caller and mounted once, at the hand-over; the splash page is then
 * dropped and never comes back.
 */
export function TovelApp({ mainPage }: { mainPage: ReactNode }) {
  const [stage, setStage] = useState<Stage>('splash');
  const width = columnWidth(useScreenSize());
  // The main page's first render is the app's largest piece of work. As a transition React renders it
  // in slices between frames, so the splash keeps drawing and input is never held up for long.
  const handOver = useCallback(
    () => startTransition(() => setStage((s) => (s === 'splash' ? 'fading' : s))),
    [],
  );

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
    <ThemeProvider theme={tovelTheme}>
      <CssBaseline />
      <ColumnWidthContext.Provider value={width}>
        <Box
          data-testid="app-root"
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: width,
            height: '100%',
            mx: 'auto',
            // clip, not hidden: the side menu's panel waits beyond the edge, and focusing it must not
            // scroll the column sideways.
            overflow: 'clip',
            bgcolor: 'background.default',
          }}
        >
          {stage !== 'main' && <SplashScreen onHandOver={handOver} />}
          {stage !== 'splash' && (
            <div ref={fading} style={pageStyle}>
              {mainPage}
            </div>
          )}
        </Box>
      </ColumnWidthContext.Provider>
    </ThemeProvider>
  );
}
