// The title bar: the link button, the app's name, the maker's website and the menu button.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedOutlinedIcon from '@mui/icons-material/BluetoothConnectedOutlined';
import BluetoothOutlinedIcon from '@mui/icons-material/BluetoothOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { argbToCss } from '../../app_colors';
import type { LinkIconState } from '../main_page_host';
import type { TovelMainPageState } from '../main_page_state';
import { main, white } from './page_colors';
import { useValue } from './use_value';
import { websiteHost } from './website';

const linkIcons = {
  unchecked: { Icon: BluetoothIcon, label: 'not checked' },
  connected: { Icon: BluetoothConnectedOutlinedIcon, label: 'connected' },
  notConnected: { Icon: BluetoothOutlinedIcon, label: 'not connected' },
} as const;

function LinkButton({ icon, onPress }: { icon: LinkIconState; onPress: () => void }) {
  const { Icon, label } = linkIcons[icon.kind];
  return (
    <Card sx={{ borderRadius: '8px', flex: 'none' }}>
      <IconButton
        aria-label={`Bluetooth link, ${label}`}
        data-testid="link-button"
        data-link={icon.kind}
        onClick={onPress}
        size="small"
      >
        <Icon sx={{ fontSize: icon.size, color: argbToCss(icon.color) }} />
      </IconButton>
    </Card>
  );
}

export function TitleBar({
  state,
  onLink,
  onMenu,
}: {
  state: TovelMainPageState;
  onLink: () => void;
  onMenu: () => void;
}) {
  const icon = useValue(state._statusIcon);
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        // Under a notch the bar grows by the inset, so its content stays in the safe area.
        boxSizing: 'content-box',
        height: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        bgcolor: main,
        color: white,
      }}
    >
      <LinkButton icon={icon} onPress={onLink} />
      <Box component="h1" sx={{ m: 0, lineHeight: 0.9, whiteSpace: 'pre', fontWeight: 400 }}>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
          {'Tovel\n'}
        </Box>
        <Box component="span" sx={{ fontSize: 12 }}>
          by velnor
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box component="span" sx={{ fontSize: 18, lineHeight: 0.9, textAlign: 'left' }}>
        {websiteHost}
      </Box>
      <IconButton aria-label="Open menu" onClick={onMenu} sx={{ color: white, mr: -1 }}>
        <MenuIcon />
      </IconButton>
    </Box>
  );
}
