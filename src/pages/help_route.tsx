// The help page, four cards that explain the link, the sensor ID, the LED points and the modes, and the
// bottom sheet it is shown in over the main page's body.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CloseIcon from '@mui/icons-material/Close';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ModeStandbyOutlinedIcon from '@mui/icons-material/ModeStandbyOutlined';
import SensorWindowIcon from '@mui/icons-material/SensorWindow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import type SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppColors, argbToCss, ReadableColors } from '../app_colors';
import { cornerRadius } from '../app_shape';
import type { TextKey } from '../i18n/texts_en';
import { useTexts } from '../i18n/use_texts';
import { PointCell } from '../widgets/point_cell';

const titleBarHeight = 56;
/** A drag of the sheet's top strip past this share of the sheet's height closes it. */
const closeShare = 0.25;
/** A quick flick closes it too (px per ms). */
const closeSpeed = 0.7;
/** A press that moves less than this is a tap on the handle, not a drag. */
const dragSlop = 6;

const teal = argbToCss(AppColors.tealDark);

export interface HelpCardProps {
  iconData: typeof SvgIcon;
  title: string;
  children?: ReactNode;
}

export function HelpCard({ iconData: Icon, title, children }: HelpCardProps) {
  return (
    <Paper
      component="section"
      aria-label={title}
      elevation={1}
      sx={{ borderRadius: cornerRadius, bgcolor: argbToCss(AppColors.white), p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: teal, mb: 1 }}>
        <Icon aria-hidden fontSize="small" />
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 500 }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>{children}</Box>
    </Paper>
  );
}

const pointTexts: TextKey[] = ['helpPointOff', 'helpPointLit', 'helpPointBlink'];

function LedPointsHelpCard({ color }: { color: number }) {
  const { t } = useTexts();
  return (
    <HelpCard iconData={LightbulbOutlinedIcon} title={t('helpPointsTitle')}>
      {pointTexts.map((text, type) => (
        <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, width: '100%' }}>
          {/* A legend, not a control: hidden from the tab order and from screen readers. */}
          <PointCell
            type={type}
            color={color}
            aria-hidden
            tabIndex={-1}
            sx={{ width: 25, height: 25, flex: 'none' }}
          />
          <Box component="span" sx={{ color: argbToCss(AppColors.black), overflowWrap: 'anywhere' }}>
            {t(text)}
          </Box>
        </Box>
      ))}
    </HelpCard>
  );
}

const modeChipSx = {
  bgcolor: argbToCss(ReadableColors.chip),
  color: argbToCss(AppColors.white),
  border: `1.5px solid ${argbToCss(AppColors.cyan800)}`,
  fontSize: 12,
  textShadow: '0 1px 2px rgb(0 0 0 / 0.35)',
  '& .MuiChip-icon': { color: argbToCss(AppColors.white) },
} as const;

// The chips keep their names in every language, as the indicator and the card name the modes.
const modeRows: { chip: string; hint?: boolean; checkBox?: boolean; text: TextKey }[] = [
  { chip: 'flash', hint: true, text: 'helpFlash' },
  { chip: 'change', hint: true, text: 'helpChange' },
  { chip: 'history', checkBox: true, text: 'helpHistory' },
];

/** Where the browser offers serial ports, it asks once for the indicator's; elsewhere the demo runs. */
const hasWebSerial = () => typeof navigator !== 'undefined' && 'serial' in navigator;

function ModeChip({ label, hint, checkBox }: { label: string; hint?: boolean; checkBox?: boolean }) {
  const { t } = useTexts();
  const chip = (
    <Chip
      size="small"
      label={label}
      icon={checkBox ? <CheckBoxIcon aria-hidden /> : undefined}
      sx={modeChipSx}
    />
  );
  return hint ? (
    <Tooltip title={t('modeHint', { mode: label })} enterTouchDelay={500}>
      {chip}
    </Tooltip>
  ) : (
    chip
  );
}

const textSx = {
  color: argbToCss(AppColors.black),
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
} as const;

export function HelpPage({ webSerial = hasWebSerial() }: { webSerial?: boolean }) {
  const { t } = useTexts();
  return (
    <Box
      data-testid="help-page"
      sx={{
        mt: `${titleBarHeight}px`,
        height: `calc(100% - ${titleBarHeight}px)`,
        bgcolor: argbToCss(AppColors.helpGrey),
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
        <HelpCard iconData={BluetoothIcon} title={t('helpLinkTitle')}>
          <Box component="p" sx={{ ...textSx, m: 0 }}>
            {t('helpLinkPair')}
          </Box>
          <Box component="p" sx={{ ...textSx, m: 0 }}>
            {t(webSerial ? 'helpLinkBrowser' : 'noWebSerial')}
          </Box>
        </HelpCard>
        <HelpCard iconData={SensorWindowIcon} title={t('helpIdTitle')}>
          <Box component="p" sx={{ ...textSx, m: 0 }}>
            {t('helpIdText')}
          </Box>
        </HelpCard>
        {HelpPage.ledPointsHelpCard(AppColors.ledRed)}
        <HelpCard iconData={ModeStandbyOutlinedIcon} title={t('helpModesTitle')}>
          {modeRows.map((row) => (
            <Box key={row.chip} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, width: '100%' }}>
              {/* One chip column, so the three texts start at the same place. */}
              <Box sx={{ flex: 'none', width: 84 }}>
                <ModeChip label={row.chip} hint={row.hint} checkBox={row.checkBox} />
              </Box>
              <Box sx={{ ...textSx, flex: 1, minWidth: 0 }}>{t(row.text)}</Box>
            </Box>
          ))}
        </HelpCard>
      </Box>
    </Box>
  );
}

/** The "LED points" card for one LED channel colour. */
HelpPage.ledPointsHelpCard = (color: number) => <LedPointsHelpCard color={color} />;

/**
 * The persistent sheet the help page opens in. It covers the page's body; dragging its top strip
 * down (or tapping the strip's handle) asks to close it.
 */
export function HelpSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [drag, setDrag] = useState(0);
  const start = useRef<{ y: number; t: number; dragging: boolean } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const stopFollowing = useRef<(() => void) | null>(null);
  useEffect(() => () => stopFollowing.current?.(), []);
  const { t } = useTexts();

  // The sheet is no modal, so nothing else closes it on Escape.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  const endDrag = (y: number) => {
    const began = start.current;
    start.current = null;
    if (!began?.dragging) return;
    const moved = y - began.y;
    const speed = moved / Math.max(1, performance.now() - began.t);
    const height = sheet.current?.clientHeight ?? 1;
    if (moved > height * closeShare || (moved > 10 && speed > closeSpeed)) onClose();
    else setDrag(0);
  };

  return (
    <Slide direction="up" in={open} mountOnEnter unmountOnExit onExited={() => setDrag(0)}>
      <Paper
        ref={sheet}
        role="dialog"
        aria-modal={false}
        aria-label={t('help')}
        elevation={8}
        square
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: (theme) => theme.zIndex.appBar + 1,
          bgcolor: argbToCss(AppColors.white),
          translate: drag ? `0 ${drag}px` : undefined,
          transition: start.current?.dragging ? 'none' : 'translate 150ms ease-out',
        }}
      >
        <Box
          data-testid="help-drag-strip"
          onPointerDown={(e) => {
            if (e.button !== 0) return;
            start.current = { y: e.clientY, t: performance.now(), dragging: false };
            // Followed on the window rather than held by a pointer capture: a capture from the press
            // on would take the click from the handle's button, and a mouse's click on the handle
            // would close nothing.
            const onMove = (m: PointerEvent) => {
              const began = start.current;
              if (!began || m.pointerId !== e.pointerId) return;
              if (!began.dragging && Math.abs(m.clientY - began.y) > dragSlop) began.dragging = true;
              if (began.dragging) setDrag(Math.max(0, m.clientY - began.y));
            };
            const onEnd = (u: PointerEvent) => {
              if (u.pointerId !== e.pointerId) return;
              stopFollowing.current?.();
              if (u.type === 'pointerup') endDrag(u.clientY);
              else {
                start.current = null;
                setDrag(0);
              }
            };
            stopFollowing.current?.();
            window.addEventListener('pointermove', onMove);
            window.addEventListener('pointerup', onEnd);
            window.addEventListener('pointercancel', onEnd);
            stopFollowing.current = () => {
              window.removeEventListener('pointermove', onMove);
              window.removeEventListener('pointerup', onEnd);
              window.removeEventListener('pointercancel', onEnd);
              stopFollowing.current = null;
            };
          }}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: titleBarHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            cursor: 'grab',
          }}
        >
          <ButtonBase
            aria-label={t('closeHelp')}
            onClick={onClose}
            sx={{ width: 64, height: 48, borderRadius: '24px' }}
          >
            <Box sx={{ width: 40, height: 5, borderRadius: '3px', bgcolor: 'grey.400' }} />
          </ButtonBase>
          <IconButton
            aria-label={t('close')}
            onClick={onClose}
            onPointerDown={(e) => e.stopPropagation()}
            sx={{ position: 'absolute', right: 4, top: 4, width: 48, height: 48, color: teal }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        <HelpPage />
      </Paper>
    </Slide>
  );
}
