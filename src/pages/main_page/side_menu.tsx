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
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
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
const edgeSwipeWidth = 12;

const sectionTitleSx = { m: 0, fontSize: 16, fontWeight: 500, color: main } as const;
const hintSx = { m: 0, mt: 0.5, fontSize: 14, color: argbToCss(AppColors.menuGrey) } as const;
const toolButtonSx = {
  justifyContent: 'flex-start',
  minHeight: 48,
  textTransform: 'none',
  color: main,
  borderColor: main,
} as const;

/**
 * What a user looks for under "Settings": the language, the settings file out and back in, the
 * link log for support, and the app's version. Each file tool closes the dialog first, so the
 * message it shows is not hidden behind it; the file chooser still opens inside the tap.
 */
export function SettingsDialog({
  open,
  onClose,
  tools,
  version,
}: {
  open: boolean;
  onClose: () => void;
  tools: FieldTools;
  version: string;
}) {
  useBackCloses(open, onClose);
  const { t } = useTexts();
  const closing = (tool: () => void) => () => {
    onClose();
    tool();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="settings-title" fullWidth maxWidth="xs">
      <DialogTitle id="settings-title" sx={{ color: main, fontWeight: 600 }}>
        {t('settings')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 1 }}>
        <LanguageChoice />
        <Box component="section" aria-labelledby="settings-file-title" sx={{ px: 1 }}>
          <Box component="h3" id="settings-file-title" sx={sectionTitleSx}>
            {t('settingsFileTitle')}
          </Box>
          <Box component="p" sx={hintSx}>
            {t('settingsFileHint')}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
            <Button
              variant="outlined"
              startIcon={<SaveAltIcon aria-hidden />}
              onClick={closing(tools.saveToFile)}
              sx={toolButtonSx}
            >
              {t('saveToFile')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<FileOpenIcon aria-hidden />}
              onClick={closing(tools.loadFromFile)}
              sx={toolButtonSx}
            >
              {t('loadFromFile')}
            </Button>
          </Box>
        </Box>
        <Box component="section" aria-labelledby="link-log-title" sx={{ px: 1 }}>
          <Box component="h3" id="link-log-title" sx={sectionTitleSx}>
            {t('linkLogTitle')}
          </Box>
          <Box component="p" sx={hintSx}>
            {t('linkLogHint')}
          </Box>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ReceiptLongIcon aria-hidden />}
            onClick={closing(tools.downloadLog)}
            sx={{ ...toolButtonSx, mt: 1 }}
          >
            {t('downloadLog')}
          </Button>
        </Box>
        <Box component="p" data-testid="settings-version" sx={{ ...hintSx, px: 1 }}>
          {t('appVersion', { version })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: main, minHeight: 48, textTransform: 'none' }}>
          {t('close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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
  const [settingsOpen, setSettingsOpen] = useState(false);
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
    <>
      <SwipeableDrawer
        anchor="right"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        disableDiscovery
        // The edge that opens the menu by a swipe takes every tap on it: no wider than the page's
        // margin, so it takes none from the controls beside it.
        swipeAreaWidth={edgeSwipeWidth}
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
              onTap={() => {
                onClose();
                setSettingsOpen(true);
              }}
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
      <SettingsDialog
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        tools={tools}
        version={state._appVersion}
      />
    </>
  );
}
