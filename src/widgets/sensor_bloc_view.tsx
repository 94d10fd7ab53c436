// The view of one slot: the card for the record last delivered, and the dialogs its cards open.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  lazy,
  type ReactNode,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppColors, argbToCss } from '../app_colors';
import { cornerRadius } from '../app_shape';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import { useTexts } from '../i18n/use_texts';
import type { LinkStatus, LinkStatusView } from '../pages/link_status';
import { nextIdle, nextPaint } from './after_paint';
import type { BatteryLevel } from './battery_text';
import { cardDrag } from './card_drag';
import { afterFirstScreen, firstScreenPending, idleAfterFirstScreen } from './first_screen';
import { useOnceTrue } from './once_true';
import type { SensorBlocBuilder } from './sensor_bloc_builder';
import { sensorCardLook } from './sensor_card_look';
import { SensorContainer } from './sensor_container';
import { Shimmer } from './shimmer';

/** Fetches the cards' code (once); the slot views ask for it when the page is first idle after the first screen. */
export const loadSlotCards = () => import('./slot_cards');
const SensorWidget = lazy(() => loadSlotCards().then((m) => ({ default: m.SensorWidget })));
const NotConnectedSensorWidget = lazy(() =>
  loadSlotCards().then((m) => ({ default: m.NotConnectedSensorWidget })),
);
const ChangeIdDialog = lazy(() => loadSlotCards().then((m) => ({ default: m.ChangeIdDialog })));
const UsedIdNotice = lazy(() => loadSlotCards().then((m) => ({ default: m.UsedIdNotice })));

function usePrefetchCards(): void {
  useEffect(() => idleAfterFirstScreen(() => void loadSlotCards()), []);
}

/** Hidden slots queue here to draw their cards, one after another. */
let hiddenCardTurns: Promise<void> = Promise.resolve();

/**
 * True once the slot may draw its card: while it is shown, at once, or once the first screen has been
 * drawn (the card lies behind the selection's backdrop then); while hidden, once the cards' code is
 * here, the page has nothing more urgent to draw and each card queued before it has had a frame of
 * its own. A card with its keypad or sliders is the page's largest piece to draw, and three at once
 * would hold the page up for long.
 */
function useCardTurn(shown: boolean): boolean {
  const [turn, setTurn] = useState(() => shown && !firstScreenPending());
  useEffect(() => {
    if (turn) return;
    let live = true;
    // A transition: the card is drawn in slices between frames, the page taking taps meanwhile. Only
    // once its code is here: a transition waiting for code holds back every other transition drawn
    // with it, the indicator selection's among them.
    const ready = () => {
      if (live) startTransition(() => setTurn(true));
    };
    if (shown)
      void afterFirstScreen()
        .then(loadSlotCards)
        .catch(() => {})
        .then(ready);
    else
      hiddenCardTurns = hiddenCardTurns
        .then(afterFirstScreen)
        .then(loadSlotCards)
        .catch(() => {})
        .then(() => nextIdle())
        .then(nextPaint)
        .then(ready);
    return () => {
      live = false;
    };
  }, [turn, shown]);
  return turn || (shown && !firstScreenPending());
}

function Placeholder({ slot }: { slot: number }) {
  return (
    <SensorContainer>
      <Shimmer
        base={AppColors.blueGrey100}
        highlight={AppColors.blueGrey500}
        data-testid={`slot-placeholder-${slot}`}
        sx={{ flex: '1 1 0', borderRadius: cornerRadius }}
      />
    </SensorContainer>
  );
}

/** The slot while the indicator is being read: the card's frame, sweeping, and why it is empty. */
function ReadingCard({ slot }: { slot: number }) {
  const { t } = useTexts();
  return (
    <SensorContainer sx={{ position: 'relative' }}>
      <Shimmer
        base={AppColors.blueGrey50}
        highlight={AppColors.blueGrey100}
        data-testid={`slot-reading-shimmer-${slot}`}
        sx={{ flex: '1 1 0', borderRadius: cornerRadius }}
      />
      <Box
        data-testid={`slot-reading-${slot}`}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          // Near the top: a phone on its side scrolls the page, and the middle of the card is below it.
          alignItems: 'flex-start',
          justifyContent: 'center',
          p: 2,
          pt: 6,
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 500,
          color: argbToCss(AppColors.blueGrey800),
        }}
      >
        {t('slotReading')}
      </Box>
    </SensorContainer>
  );
}

/** The slot when no Read of this session has come in: why, and the way to one. */
function NotReadCard({
  slot,
  view,
  onRead,
  onConnect,
}: {
  slot: number;
  view: LinkStatusView;
  onRead: () => void;
  onConnect: () => void;
}) {
  const { t, say } = useTexts();
  const linkOffered = view.kind === 'notConnected' || view.kind === 'adapterOff';
  const why =
    view.kind === 'notConnected'
      ? t('noConnection')
      : view.kind === 'adapterOff'
        ? t('adapterOff')
        : view.kind === 'silent'
          ? t('statusSilent')
          : view.outcome
            ? say(view.outcome.said)
            : null;
  const ink = argbToCss(AppColors.blueGrey800);
  const main = argbToCss(AppColors.main);
  return (
    <SensorContainer
      sx={{ alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, textAlign: 'center', p: 2, pt: 6 }}
    >
      <Box data-testid={`slot-not-read-${slot}`} sx={{ fontSize: 18, fontWeight: 500, color: ink }}>
        {t('slotNotRead')}
      </Box>
      {why && (
        <Box
          data-testid={`slot-not-read-why-${slot}`}
          sx={{ fontSize: 16, color: argbToCss(AppColors.warning) }}
        >
          {why}
        </Box>
      )}
      <Button
        variant="contained"
        onClick={linkOffered ? onConnect : onRead}
        sx={{
          minHeight: 48,
          px: 3,
          borderRadius: cornerRadius,
          textTransform: 'none',
          fontSize: 16,
          fontWeight: 600,
          bgcolor: main,
          color: argbToCss(AppColors.white),
          '&:hover': { bgcolor: main },
        }}
      >
        {view.kind === 'adapterOff' ? t('turnOnBluetooth') : linkOffered ? t('connect') : t('readIndicator')}
      </Button>
    </SensorContainer>
  );
}

/** A link always up and read: the view of a slot drawn without a link's status (a card on its own). */
const liveLink: LinkStatusView = {
  kind: 'answering',
  device: null,
  busy: null,
  readDecoded: true,
  outcome: null,
};
const noLink = { subscribe: () => () => {}, getSnapshot: () => liveLink };

// A plain element: a styled box would work its styles out again at every redraw.
const slotViewStyle = { height: '100%', minHeight: 0, position: 'relative' } as const;
// Values no longer coming from a live link: greyed, and their levels shown as "--".
const staleStyle = { ...slotViewStyle, filter: 'grayscale(1)', opacity: 0.6 } as const;

/** What the view draws from a delivery; the same object as long as that stays the same. */
interface SlotLook {
  record: SensorData | null;
  version: number;
  /** `sensorCardLook` of a configured record; null for an empty slot or none. */
  look: string | null;
}

/**
 * The builder tells the view only of deliveries that change a value (a poll answer with the same
 * levels tells it nothing). The view reads them through this, so a new battery level alone draws
 * nothing here (its text rewrites itself); an empty slot still redraws at every delivery, which
 * starts its ID entry afresh. Neither does the record republished at each step of a slider drag:
 * the card draws the drag itself and draws the record when it ends.
 */
function slotLookReader(builder: SensorBlocBuilder): () => SlotLook {
  let last: SlotLook = { record: null, version: -1, look: null };
  return () => {
    const { record, version } = builder.getSnapshot();
    if (record !== null && record === last.record && cardDrag(record).active) return last;
    const look = record && !record.isEmpty ? sensorCardLook(record, builder.bloc.shared.history) : null;
    const same = record === last.record && (look === null ? version === last.version : look === last.look);
    if (!same) last = { record, version, look };
    return last;
  };
}

/**
 * The battery level of the record last delivered, for the card's battery text to read by itself;
 * "--" while the link does not answer, since the level shown would be an old one.
 */
function batteryReader(builder: SensorBlocBuilder, link: LinkStatus | undefined): BatteryLevel {
  const level = () => builder.getSnapshot().record?._batteryLevel ?? -1;
  if (!link) return { subscribe: builder.subscribe, level };
  return {
    subscribe: (listener) => {
      const fromSlot = builder.subscribe(listener);
      const fromLink = link.view.subscribe(listener);
      return () => {
        fromSlot();
        fromLink();
      };
    },
    level: () => (link.view.value.kind === 'answering' ? level() : -1),
  };
}

export function SensorBlocView({
  builder,
  shown,
  onAdded,
  link,
  onRead = () => {},
  onConnect = () => {},
}: {
  builder: SensorBlocBuilder;
  shown: boolean;
  /** Hears the ID of a sensor added on the empty slot's card. */
  onAdded?: (id: number) => void;
  /** The link's status: without it the slot is drawn as if always live and read. */
  link?: LinkStatus;
  onRead?: () => void;
  onConnect?: () => void;
}) {
  const readLook = useMemo(() => slotLookReader(builder), [builder]);
  const battery = useMemo(() => batteryReader(builder, link), [builder, link]);
  const { record, version, look } = useSyncExternalStore(builder.subscribe, readLook);
  const linkView = useSyncExternalStore(
    link?.view.subscribe ?? noLink.subscribe,
    link?.view.getSnapshot ?? noLink.getSnapshot,
  );
  const bloc = builder.bloc;
  const slot = bloc.slotIndex;

  // The dialogs live here, not in a card: a poll answer rebuilds the card while a dialog is open, and
  // the ID change must still act on the record it was opened with.
  const [idTarget, setIdTarget] = useState<SensorData | null>(null);
  const [usedIdShown, setUsedIdShown] = useState(false);

  usePrefetchCards();
  const mayDrawCard = useCardTurn(shown);
  const idDialogMounted = useOnceTrue(idTarget !== null);
  const usedIdMounted = useOnceTrue(usedIdShown);

  const onChangeId = useCallback((r: SensorData) => setIdTarget(r), []);
  const onUsedId = useCallback(() => setUsedIdShown(true), []);
  const onUsedIdClose = useCallback(() => setUsedIdShown(false), []);

  // Kept across deliveries, so the memoised dialogs are not drawn again at every poll answer.
  const onIdAnswer = useCallback(
    (answer: string | null) => {
      const target = idTarget;
      setIdTarget(null);
      if (target === null || answer === null) return;
      if (answer !== '') {
        const id = Number.parseInt(answer, 10);
        if (bloc.shared.usedId.includes(id)) setUsedIdShown(true);
        else target.id = id;
      }
      // Even an empty answer or a used ID republishes, so the card is rebuilt from the record.
      bloc.updateS.add(target);
    },
    [idTarget, bloc],
  );

  let card: ReactNode;
  const configured = record !== null && !record.isEmpty;
  if (record === null || !mayDrawCard) {
    card = <Placeholder slot={slot} />;
  } else if (!configured && !linkView.readDecoded) {
    // An empty slot before the indicator said so is only not read yet: no keypad invites an ID.
    card =
      linkView.kind === 'connecting' || linkView.busy === 'read' ? (
        <ReadingCard slot={slot} />
      ) : (
        <NotReadCard slot={slot} view={linkView} onRead={onRead} onConnect={onConnect} />
      );
  } else if (record.isEmpty) {
    // Keyed by delivery: every delivered record starts the ID entry afresh.
    card = (
      <NotConnectedSensorWidget
        key={version}
        slot={slot}
        sensorData={record}
        streamSink={bloc.updateS}
        shared={bloc.shared}
        onUsedId={onUsedId}
        onAdded={onAdded}
      />
    );
  } else {
    // Not keyed: a slider being dragged must survive the rebuild its own edit causes.
    card = (
      <SensorWidget
        slot={slot}
        sensorData={record}
        look={look!}
        battery={battery}
        streamSink={bloc.updateS}
        shared={bloc.shared}
        onChangeId={onChangeId}
      />
    );
  }

  const stale = configured && linkView.kind !== 'answering';
  return (
    <div
      data-testid={`slot-view-${slot}`}
      data-stale={stale || undefined}
      style={stale ? staleStyle : slotViewStyle}
    >
      {/* The placeholder stands in while the cards' code arrives: the same frame, so nothing moves. */}
      <Suspense fallback={<Placeholder slot={slot} />}>{card}</Suspense>
      <Suspense fallback={null}>
        {idDialogMounted && (
          <ChangeIdDialog
            open={idTarget !== null}
            currentId={idTarget?.id ?? null}
            usedIds={bloc.shared.usedId}
            onAnswer={onIdAnswer}
          />
        )}
        {usedIdMounted && <UsedIdNotice open={usedIdShown} onClose={onUsedIdClose} />}
      </Suspense>
    </div>
  );
}
