// The app's one light theme, applied with the main page.
import { cyan } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { AppColors, argbToCss } from './app_colors';
import { CompositorFade } from './widgets/compositor_fade';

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
    // The page never scrolls (the document is held at the screen's size), so a dialog or drawer has
    // no scrolling to lock; the lock would measure the whole page, freshly drawn, inside the commit
    // that opens it, and again for the style it sets.
    MuiModal: { defaultProps: { disableScrollLock: true } },
    // Every dialog and its backdrop fade by the compositor: opening one is then a single light task,
    // where the library's own fade lays the dialog out and draws it twice.
    MuiDialog: {
      defaultProps: {
        slots: { transition: CompositorFade },
        slotProps: { backdrop: { slots: { transition: CompositorFade } } },
      },
    },
  },
});
