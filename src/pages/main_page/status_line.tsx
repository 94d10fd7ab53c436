// The link's lasting status under the title bar: one line that is always true (no link, Bluetooth off,
// connecting, answering, silent, and what the link is busy with), and below it the last outcome the
// user must act on, which stays until the next action or a tap. The message bar's second-long texts
// go on as they were; this adds what lasts.
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import CloseIcon from '@mui/icons-material/Close';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PortableWifiOffIcon from '@mui/icons-material/PortableWifiOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
import type { Texts } from '../../i18n/lookup';
import type { TextKey } from '../../i18n/texts_en';
import { useTexts } from '../../i18n/use_texts';
import type { BusyAction, LinkKind, LinkStatus, LinkStatusView, Outcome } from '../link_status';
import { white } from './page_colors';
import { useValue } from './use_value';

/** A band's ink on its ground: every pair keeps at least 4.5:1. */
export const statusColours: Readonly<Record<LinkKind, { ink: string; ground: string }>> = {
  notConnected: { ink: '#b71c1c', ground: '#fdecea' },
  adapterOff: { ink: '#b71c1c', ground: '#fdecea' },
  connecting: { ink: '#37474f', ground: '#eceff1' },
  answering: { ink: '#1b5e20', ground: '#e8f5e9' },
  silent: { ink: '#6d4c00', ground: '#fff4d6' },
};

const busyText: Readonly<Record<BusyAction, TextKey>> = {
  read: 'statusReading',
  save: 'statusSaving',
  firmware: 'statusUpdating',
};

export interface StatusActions {
  /** A new link (which asks the phone to turn Bluetooth on first, where it is off). */
  connect(): void;
  read(): void;
  save(): void;
  updateFirmware(): void;
}

/** The line's words for a link in this state. */
export function statusText({ t }: Texts, view: LinkStatusView): string {
  const name = view.device?.name ?? view.device?.address ?? '';
  switch (view.kind) {
    case 'notConnected':
      return t('noConnection');
    case 'adapterOff':
      return t('adapterOff');
    case 'connecting':
      return t('statusConnecting', { name });
    case 'silent':
      return t('statusSilent');
    case 'answering':
      return view.busy ? t(busyText[view.busy]) : t('statusAnswering', { name });
  }
}

function StatusIcon({ view, ink }: { view: LinkStatusView; ink: string }) {
  const sx = { fontSize: 22, color: ink, flex: 'none' } as const;
  if (view.kind === 'connecting' || (view.kind === 'answering' && view.busy))
    return <CircularProgress aria-hidden size={20} thickness={5} sx={{ color: ink, flex: 'none' }} />;
  if (view.kind === 'answering') return <BluetoothConnectedIcon aria-hidden sx={sx} />;
  if (view.kind === 'silent') return <PortableWifiOffIcon aria-hidden sx={sx} />;
  if (view.kind === 'adapterOff') return <BluetoothDisabledIcon aria-hidden sx={sx} />;
  return <LinkOffIcon aria-hidden sx={sx} />;
}

const actionSx = {
  flex: 'none',
  minHeight: 48,
  px: 2,
  borderRadius: cornerRadius,
  textTransform: 'none',
  fontSize: 16,
  fontWeight: 600,
  boxShadow: 'none',
} as const;

export function StatusLine({ status, actions }: { status: LinkStatus; actions: StatusActions }) {
  const view = useValue(status.view);
  const texts = useTexts();
  const { t } = texts;
  const { ink, ground } = statusColours[view.kind];
  let action: ReactNode = null;
  if (view.kind === 'notConnected' || view.kind === 'adapterOff') {
    action = (
      <Button
        variant="contained"
        data-testid="status-action"
        onClick={actions.connect}
        sx={{ ...actionSx, bgcolor: ink, color: white, '&:hover': { bgcolor: ink } }}
      >
        {view.kind === 'adapterOff' ? t('turnOnBluetooth') : t('connect')}
      </Button>
    );
  }
  return (
    <Box data-testid="link-status" data-kind={view.kind} sx={{ flex: 'none' }}>
      <Box
        role="status"
        aria-label={t('linkStatus')}
        sx={{
          minHeight: 48,
          px: 1.5,
          py: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: ground,
          color: ink,
          borderBottom: `1px solid ${ink}33`,
        }}
      >
        <StatusIcon view={view} ink={ink} />
        <Box
          data-testid="link-status-text"
          sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500, lineHeight: 1.25 }}
        >
          {statusText(texts, view)}
        </Box>
        {action}
      </Box>
      {view.outcome && (
        <OutcomeStrip
          key={view.outcome.id}
          outcome={view.outcome}
          view={view}
          actions={actions}
          onDismiss={() => status.dismissOutcome(view.outcome!.id)}
        />
      )}
    </Box>
  );
}

/** What an outcome's button does, and its words; none where the line above offers the same. */
function outcomeButton(
  outcome: Outcome,
  view: LinkStatusView,
  actions: StatusActions,
  t: Texts['t'],
): { label: string; run: () => void } | null {
  const linkOffered = view.kind === 'notConnected' || view.kind === 'adapterOff';
  switch (outcome.action) {
    case 'connect':
      return linkOffered ? null : { label: t('connect'), run: actions.connect };
    case 'read':
      return { label: t('readIndicator'), run: actions.read };
    case 'retry': {
      if (linkOffered) return null;
      const retry = outcome.retry ?? 'read';
      const run =
        retry === 'save' ? actions.save : retry === 'firmware' ? actions.updateFirmware : actions.read;
      return { label: t('tryAgain'), run };
    }
    default:
      return null;
  }
}

function OutcomeStrip({
  outcome,
  view,
  actions,
  onDismiss,
}: {
  outcome: Outcome;
  view: LinkStatusView;
  actions: StatusActions;
  onDismiss: () => void;
}) {
  const { t, say } = useTexts();
  const ink = argbToCss(AppColors.warning);
  const button = outcomeButton(outcome, view, actions, t);
  return (
    <Box
      role="alert"
      data-testid="link-outcome"
      sx={{
        mx: 1,
        mt: 0.75,
        mb: 0.25,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        // The words take the width the icon and the close leave; the action, of any length, goes
        // under them at the right, so a long word in either language never squeezes the other.
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        columnGap: 1,
        borderRadius: cornerRadius,
        border: `2px solid ${ink}`,
        bgcolor: white,
        color: ink,
        boxShadow: 2,
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: 22, flex: 'none' }} />
      {/* A tap on the words lets the outcome go: it has been read. */}
      <Box
        data-testid="link-outcome-text"
        onClick={onDismiss}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: 500,
          lineHeight: 1.3,
          whiteSpace: 'pre-line',
          py: 0.5,
        }}
      >
        {say(outcome.said)}
        {outcome.why && (
          <Box
            component="span"
            sx={{ display: 'block', fontWeight: 400, color: argbToCss(AppColors.blueGrey800) }}
          >
            {t(outcome.why)}
          </Box>
        )}
      </Box>
      <IconButton
        aria-label={t('dismiss')}
        onClick={onDismiss}
        sx={{ color: ink, flex: 'none', width: 48, height: 48 }}
      >
        <CloseIcon />
      </IconButton>
      {button && (
        <Button
          variant="outlined"
          data-testid="link-outcome-action"
          onClick={() => {
            onDismiss();
            button.run();
          }}
          sx={{
            ...actionSx,
            gridColumn: '2 / 4',
            justifySelf: 'end',
            mr: 0.5,
            mb: 0.5,
            color: ink,
            borderColor: ink,
            borderWidth: 2,
            '&:hover': { borderWidth: 2 },
          }}
        >
          {button.label}
        </Button>
      )}
    </Box>
  );
}
