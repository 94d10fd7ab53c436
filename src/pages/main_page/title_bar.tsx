// The title bar: the link button, the app's name, the maker's website and the menu button.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedOutlinedIcon from '@mui/icons-material/BluetoothConnectedOutlined';
import BluetoothOutlinedIcon from '@mui/icons-material/BluetoothOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { argbToCss } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
import { useTexts } from '../../i18n/use_texts';
import { fingerHitArea } from '../../widgets/hit_area';
import type { LinkIconState } from '../main_page_host';
import type { TovelMainPageState } from '../main_page_state';
import { main, white } from './page_colors';
import { useValue } from './use_value';
import { websiteHost } from './website';

const linkIcons = {
  unchecked: { Icon: BluetoothIcon, label: 'linkNotChecked' },
  connected: { Icon: BluetoothConnectedOutlinedIcon, label: 'linkConnected' },
  notConnected: { Icon: BluetoothOutlinedIcon, label: 'linkNotConnected' },
} as const;

function LinkButton({ icon, onPress }: { icon: LinkIconState; onPress: () => void }) {
  const { Icon, label } = linkIcons[icon.kind];
  const { t } = useTexts();
  return (
    // Drawn small; it takes taps over a finger-sized area around it, which the card must not clip.
    <Card sx={{ borderRadius: cornerRadius, flex: 'none', overflow: 'visible' }}>
      <IconButton
        aria-label={t('linkButton', { state: t(label) })}
        data-testid="link-button"
        data-link={icon.kind}
        onClick={onPress}
        size="small"
        sx={{ ...fingerHitArea, minWidth: 0, minHeight: 0 }}
      >
        <Icon sx={{ fontSize: icon.size, color: argbToCss(icon.color) }} />
      </IconButton>
    </Card>
  );
}

/** "Demo" beside the title while this session's device is the built-in demo indicator. */
function DemoLabel({ state, isDemo }: { state: TovelMainPageState; isDemo: (address: string) => boolean }) {
  const device = useValue(state._linkStatus.view).device;
  const { t } = useTexts();
  if (!device || !isDemo(device.address)) return null;
  return (
    <Box
      component="span"
      data-testid="demo-label"
      sx={{
        display: 'inline-block',
        ml: 0.75,
        px: 0.5,
        py: '2px',
        borderRadius: 0.5,
        bgcolor: white,
        color: main,
        fontSize: 11,
        lineHeight: 1,
        fontWeight: 700,
        letterSpacing: 0.3,
        textTransform: 'uppercase',
        verticalAlign: 'middle',
      }}
    >
      {t('demo')}
    </Box>
  );
}

export function TitleBar({
  state,
  isDemo = () => false,
  onLink,
  onMenu,
}: {
  state: TovelMainPageState;
  isDemo?: (address: string) => boolean;
  onLink: () => void;
  onMenu: () => void;
}) {
  const icon = useValue(state._statusIcon);
  const { t } = useTexts();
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
      {/*
        Each line is its own block, so its height is 0.9 of its own size rather than of the
        heading's larger default; the padding holds the letters that reach past so tight a line.
      */}
      <Box component="h1" sx={{ m: 0, fontSize: 12, lineHeight: 0.9, whiteSpace: 'pre', fontWeight: 400 }}>
        <Box component="span" sx={{ display: 'block', py: '3px', fontSize: 18, fontWeight: 600 }}>
          {t('appName')}
          <DemoLabel state={state} isDemo={isDemo} />
          {'\n'}
        </Box>
        <Box component="span" sx={{ display: 'block', py: '2px', fontSize: 12 }}>
          {t('byMaker')}
        </Box>
      </Box>
      {/*
        Pushed right by its margin rather than by a spacer, which would cost a gap; on a narrow
        screen with the demo's label it is the host name that gives way, never the menu button.
      */}
      <Box
        component="span"
        sx={{
          ml: 'auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 18,
          lineHeight: 0.9,
          py: '3px',
          textAlign: 'left',
        }}
      >
        {websiteHost}
      </Box>
      {/* Clear of the right edge, where the side menu's swipe takes the taps. */}
      <IconButton aria-label={t('openMenu')} onClick={onMenu} sx={{ flex: 'none', color: white }}>
        <MenuIcon />
      </IconButton>
    </Box>
  );
}
