// The side menu: settings, firmware update, help, the maker's website, the field tools and the app's
// version.
import FileOpenIcon from '@mui/icons-material/FileOpen';
import HelpIcon from '@mui/icons-material/Help';
import LinkIcon from '@mui/icons-material/Link';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import SettingsIcon from '@mui/icons-material/Settings';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
import { LanguageChoice } from '../../i18n/language_choice';
import { useTexts } from '../../i18n/use_texts';
import { afterNextPaint } from '../../widgets/after_paint';
import { useBackCloses } from '../../widgets/back_closes';
import type { TovelMainPageState } from '../main_page_state';
import type { FieldTools } from './field_tools';
import { FirmwareProgressBar } from './firmware_progress';
import { main, teal, white } from './page_colors';
import { websiteHost } from './website';

function MenuItemCard({ icon, title, onTap }: { icon: ReactNode; title: ReactNode; onTap: () => void }) {
  return (
    <Card sx={{ borderRadius: cornerRadius, mx: 1, mt: 1 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.25 }}
      >
        {icon}
        <Box component="span" sx={{ fontSize: 16 }}>
          {title}
        </Box>
      </CardActionArea>
    </Card>
  );
}

const menuIconSx = { fontSize: 35, color: main } as const;

export function SideMenu({
  state,
  open,
  onOpen,
  onClose,
  onUpdateFirmware,
  onHelp,
  onWebsite,
  tools,
}: {
  state: TovelMainPageState;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onUpdateFirmware: () => void;
  onHelp: () => void;
  onWebsite: () => void;
  tools: FieldTools;
}) {
  useBackCloses(open, onClose);
  const { t } = useTexts();
  // The panel is mounted first and its content a frame later, as a transition: mounting the panel
  // measures it, and with the content in it that measuring would lay the whole menu out inside the
  // same task.
  const [contentReady, setContentReady] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setContentReady(true))), []);
  const withContent = open || contentReady;
  // Each tool closes the menu first, so the message it shows is not hidden behind it. The file
  // chooser is still opened inside the tap, which the browser requires.
  const closing = (tool: () => void) => () => {
    onClose();
    tool();
  };
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery
      // Kept inside the app's column, which is narrower than the window on a desktop screen.
      ModalProps={{ disablePortal: true }}
      sx={{ position: 'absolute' }}
      slotProps={{
        backdrop: { sx: { position: 'absolute' } },
        paper: {
          sx: { position: 'absolute', width: 280, maxWidth: '80%', bgcolor: white },
          'aria-label': t('menu'),
        },
      }}
    >
      {withContent && (
        <Box component="nav" aria-label={t('menu')}>
          <Box sx={{ height: 30, bgcolor: main, flex: 'none' }} />
          <MenuItemCard
            icon={<SettingsIcon aria-hidden sx={menuIconSx} />}
            title={t('settings')}
            onTap={() => {}}
          />
          <MenuItemCard
            icon={<UploadFileIcon aria-hidden sx={menuIconSx} />}
            title={t('updateFirmware')}
            onTap={onUpdateFirmware}
          />
          <FirmwareProgressBar state={state} inMenu />
          <MenuItemCard icon={<HelpIcon aria-hidden sx={menuIconSx} />} title={t('help')} onTap={onHelp} />
          <MenuItemCard
            icon={<LinkIcon aria-hidden sx={{ fontSize: 35, color: teal }} />}
            title={
              <Box component="span" sx={{ textDecoration: 'underline' }}>
                {websiteHost}
              </Box>
            }
            onTap={onWebsite}
          />
          <MenuItemCard
            icon={<SaveAltIcon aria-hidden sx={menuIconSx} />}
            title={t('saveToFile')}
            onTap={closing(tools.saveToFile)}
          />
          <MenuItemCard
            icon={<FileOpenIcon aria-hidden sx={menuIconSx} />}
            title={t('loadFromFile')}
            onTap={closing(tools.loadFromFile)}
          />
          <MenuItemCard
            icon={<ReceiptLongIcon aria-hidden sx={menuIconSx} />}
            title={t('downloadLog')}
            onTap={closing(tools.downloadLog)}
          />
          <LanguageChoice />
          <Box
            sx={{
              mt: 2,
              textAlign: 'center',
              whiteSpace: 'pre',
              color: argbToCss(AppColors.menuGrey),
              fontSize: 14,
            }}
          >
            {t('aboutApp', { version: state._appVersion })}
          </Box>
        </Box>
      )}
    </SwipeableDrawer>
  );
}
