// How far a firmware update has come, in percent and time left, and in lines taken by the indicator;
// once an update stopped short of its end, where it stopped, so the user knows the indicator wants
// the update again; and once it was written, that it was, until the user has seen it.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import type { Theme } from '@mui/material/styles';
import { useRef } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
import { useTexts } from '../../i18n/use_texts';
import { Observable } from '../../platform/observable';
import { type FirmwareEnd, type LinkStatus, roundTripOf } from '../link_status';
import type { FirmwareProgress } from '../main_page_host';
import type { TovelMainPageState } from '../main_page_state';
import { durationText } from './duration';
import { teal, white } from './page_colors';
import { useValue } from './use_value';

const stoppedColour = argbToCss(AppColors.warning);
const doneColour = argbToCss(AppColors.linkGreen);

/**
 * Over the slot page, and again in the side menu, which stays open after "OK" and would otherwise
 * hide the one sign that the update is running. It lies over the slot card's foot, so a stopped
 * update's card gives way to a tap, and need not wait for the next Read or Save to free the card.
 */
export function FirmwareProgressBar({
  state,
  inMenu = false,
}: {
  state: Pick<TovelMainPageState, '_firmwareProgress' | 'clearFirmwareStop'> & {
    readonly _linkStatus?: LinkStatus;
    readonly roundTrip?: { readonly value: number | null };
  };
  inMenu?: boolean;
}) {
  const running = useValue(state._firmwareProgress);
  const end = useValue(state._linkStatus?.firmwareEnd ?? noEnd);
  const texts = useTexts();
  const { t } = texts;
  const timing = useRef<{ at: number; sent: number } | null>(null);
  const progress: FirmwareProgress | null =
    running ?? (end?.kind === 'stopped' ? { sent: end.sent, total: end.total, stopped: true } : null);
  if (!progress) {
    timing.current = null;
    return end?.kind === 'done' ? (
      <WrittenCard
        version={end.version}
        inMenu={inMenu}
        onSeen={() => state._linkStatus?.dismissFirmwareEnd()}
      />
    ) : null;
  }
  const { sent, total } = progress;
  const stopped = progress.stopped === true;
  const percent = total > 0 ? (100 * sent) / total : 0;
  // Time left at the pace of the lines so far; before the first, at the link's round trip.
  if (timing.current === null || sent < timing.current.sent) timing.current = { at: Date.now(), sent };
  const { at, sent: from } = timing.current;
  const perLine = sent > from ? (Date.now() - at) / (sent - from) : roundTripOf(state);
  const left = durationText(texts, ((total - sent + 1) * perLine) / 1000);
  // The line that was being written; once every line was in, the end frame after the last one.
  const text = stopped
    ? t('firmwareStopped', { line: Math.min(sent + 1, total), total })
    : t('firmwareProgress', { sent, total });
  const hint = stopped ? t('firmwareRunAgain') : t('firmwareKeepClose');
  const headline = stopped
    ? `${Math.floor(percent)}%`
    : `${t('firmwarePercent', { percent: Math.floor(percent) })} · ${t('firmwareTimeLeft', { time: left })}`;
  const card = {
    ...cardPlace(inMenu),
    display: 'block',
    p: 1,
    color: stopped ? stoppedColour : teal,
  } as const;
  const testId = inMenu ? 'firmware-progress-menu' : 'firmware-progress';
  const content = (
    <>
      <Box data-testid="firmware-progress-percent" sx={{ fontSize: 16, fontWeight: 600 }}>
        {headline}
      </Box>
      <Box data-testid="firmware-progress-text" sx={{ fontSize: 14, fontWeight: 500 }}>
        {text}
      </Box>
      <Box sx={{ fontSize: 13, mb: 0.5 }}>{hint}</Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={text}
        color={stopped ? 'error' : 'primary'}
      />
    </>
  );
  if (!stopped) {
    return (
      <Box data-testid={testId} sx={card}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      component="div"
      data-testid={testId}
      onClick={() => {
        state.clearFirmwareStop();
        state._linkStatus?.dismissFirmwareEnd();
      }}
      sx={card}
    >
      {content}
    </ButtonBase>
  );
}

/** Where an update's card lies: in the side menu's flow, or over the foot of the slot card. */
function cardPlace(inMenu: boolean) {
  return {
    position: inMenu ? 'static' : 'absolute',
    textAlign: 'left',
    mx: inMenu ? 1 : 0,
    mt: inMenu ? 1 : 0,
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: cornerRadius,
    bgcolor: white,
    boxShadow: 3,
    // Above the slot card's buttons it lies on.
    zIndex: (theme: Theme) => theme.zIndex.fab + 1,
  } as const;
}

/** For a bar drawn without a link status: no update ever ended. */
const noEnd = new Observable<FirmwareEnd | null>(null);

/** The update's end, said until the user taps it: the one word that it worked. */
function WrittenCard({ version, inMenu, onSeen }: { version: string; inMenu: boolean; onSeen: () => void }) {
  const { t } = useTexts();
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid={inMenu ? 'firmware-written-menu' : 'firmware-written'}
      onClick={onSeen}
      sx={{
        ...cardPlace(inMenu),
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        border: `2px solid ${doneColour}`,
        color: doneColour,
        fontSize: 16,
        fontWeight: 600,
      }}
    >
      <CheckCircleIcon aria-hidden />
      <Box component="span" sx={{ flex: 1 }}>
        {t('firmwareWritten', { version })}
      </Box>
      <CloseIcon aria-label={t('dismiss')} />
    </ButtonBase>
  );
}
