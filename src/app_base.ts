// The UI library's parts that the main page draws, and the app's theme. The entry fetches this
// together with the main page's code but runs it a task ahead, so starting the app never holds the
// main thread in one piece: the library sets up its styles and components here, the app its state
// and page in the next task. (Exported so that they are kept and run here, not where first used.)
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as ButtonBase } from '@mui/material/ButtonBase';
export { default as Card } from '@mui/material/Card';
export { default as CardActionArea } from '@mui/material/CardActionArea';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Dialog } from '@mui/material/Dialog';
export { default as DialogActions } from '@mui/material/DialogActions';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogTitle } from '@mui/material/DialogTitle';
export { default as Fab } from '@mui/material/Fab';
export { default as IconButton } from '@mui/material/IconButton';
export { default as LinearProgress } from '@mui/material/LinearProgress';
export { default as Paper } from '@mui/material/Paper';
export { default as Snackbar } from '@mui/material/Snackbar';
export { default as SvgIcon } from '@mui/material/SvgIcon';
export { ThemeProvider } from '@mui/material/styles';
export { default as Typography } from '@mui/material/Typography';
export { tovelTheme } from './theme';
