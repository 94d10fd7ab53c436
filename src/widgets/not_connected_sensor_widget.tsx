// The card of an empty slot: a three-digit ID typed on a keypad adds a sensor with default settings.

import AddBoxIcon from '@mui/icons-material/AddBox';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode, useState, useSyncExternalStore } from 'react';
import { AppColors, argbToCss, cssWhite, withAlpha } from '../app_colors';
import { cornerRadius } from '../app_shape';
import type { RecordSink } from '../data_and_models/bloc';
import type { IndicatorShared } from '../data_and_models/indicator_shared';
import type { SensorData } from '../data_and_models/tov_indicator_data';
import { useTexts } from '../i18n/use_texts';
import { Observable } from '../platform/observable';
import { SensorContainer } from './sensor_container';
import { Shimmer } from './shimmer';

const teal = argbToCss(AppColors.tealDark);

/**
 * A null marks a position with no digit yet, which keeps it distinct from a typed 0.
 */
type Digits = (number | null)[];

/** The typed ID. It lives as long as the card: a new delivery of the slot's record starts afresh. */
export class IdEntry {
  /**
   * Filled from the left: positions before _digitIndex hold digits, and that position and those
   * after it are null. This working list is changed in place, and readers are given copies once a
   * key is pressed.
   */
  _idDigits: Digits = [null, null, null];
  /**
   * The position the next digit goes to, from 0 to 3; 3 means the entry is full.
   */
  _digitIndex = 0;
  /** Always a new list after a key press, so every press is seen as a change. */
  readonly _notifier = new Observable<Digits>(this._idDigits);

  _addIdNumber(digit: number): void {
    // A full entry ignores further digits, and nothing is published, so the card isn't redrawn.
    if (this._digitIndex > 2) return;
    this._idDigits[this._digitIndex] = digit;
    this._digitIndex += 1;
    // The copy matters: React compares snapshots by identity, so publishing the list just changed
    // in place could pass for no change and leave the old digits on screen.
    this._notifier.value = [...this._idDigits];
  }

  /**
   * Steps back first and then clears, because _digitIndex points one past the last digit. After 1,
   * 2 it is 2; it drops to 1 and the 2 is cleared. On an empty entry it stays at 0 and clears a
   * position that is already null, so extra calls do no harm.
   */
  _deleteIdNumber(): void {
    if (this._digitIndex > 0) this._digitIndex -= 1;
    this._idDigits[this._digitIndex] = null;
    this._notifier.value = [...this._idDigits];
  }

  get complete(): boolean {
    // Compared with null and not tested for truth, since 0 is a valid digit.
    return this._idDigits.every((d) => d !== null);
  }

  /** Leading zeros count as typed: 0, 4, 2 is 42. */
  get id(): number {
    // Read only when complete is true. The cast hides the nulls from the type checker, and
    // arithmetic takes null as 0, so a half-typed 1, 2 would come out as 120 rather than fail.
    const [d0, d1, d2] = this._idDigits as number[];
    // Gives 0 to 999: 0, 0, 7 is 7 and 9, 9, 9 is 999.
    return 100 * d0! + 10 * d1! + d2!;
  }
}

/**
 * Draws the face of a key; the click belongs to the ButtonBase around it. An empty key gets a
 * white border instead of none, so it can't be seen on its white fill yet takes the same room as
 * the others. It is a span because a button may not contain a div.
 */
function _keyContainer(child: ReactNode, { empty = false }: { empty?: boolean } = {}): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        width: 50,
        height: 50,
        boxSizing: 'border-box',
        bgcolor: cssWhite,
        borderRadius: cornerRadius,
        border: `1px solid ${empty ? cssWhite : teal}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: teal,
        fontSize: 22,
        fontWeight: 500,
      }}
    >
      {child}
    </Box>
  );
}

/**
 * Shared by the digits, the blank and the backspace, so the last row lines up with the columns
 * above it.
 */
const keyMargin = { mx: '12px' } as const;

/** Drawn once per card: its keys never change look. */
const Keypad = memo(function Keypad({ entry }: { entry: IdEntry }) {
  // The card keeps one IdEntry for its whole life, so the memo sees an unchanged prop when a press
  // redraws the card. The keys only change the entry; the new digits reach the display through its
  // notifier.
  const { t } = useTexts();
  const row = (children: ReactNode, key: number) => (
    <Box key={key} sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
  // Used for the 1 to 9 grid and again for the 0 in the last row.
  const digitKey = (d: number) => (
    <ButtonBase
      key={d}
      data-testid={`key-${d}`}
      aria-label={String(d)}
      onClick={() => entry._addIdNumber(d)}
      sx={{ ...keyMargin, borderRadius: cornerRadius }}
    >
      {_keyContainer(d)}
    </ButtonBase>
  );
  // The grid numbers its keys as 3 * r + k + 1: row 0 starts at 1, and row 1, column 2 is 6. The
  // fourth row is built by hand, with the blank on the left keeping 0 in the middle.
  return (
    <Box sx={{ flex: '4 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {[0, 1, 2].map((r) =>
        row(
          [0, 1, 2].map((k) => digitKey(3 * r + k + 1)),
          r,
        ),
      )}
      {row(
        [
          <Box key="blank" aria-hidden sx={keyMargin}>
            {_keyContainer(null, { empty: true })}
          </Box>,
          digitKey(0),
          <ButtonBase
            key="backspace"
            data-testid="key-backspace"
            aria-label={t('deleteDigit')}
            onClick={() => entry._deleteIdNumber()}
            sx={{ ...keyMargin, borderRadius: cornerRadius }}
          >
            {_keyContainer(<BackspaceOutlinedIcon sx={{ color: teal }} />)}
          </ButtonBase>,
        ],
        3,
      )}
    </Box>
  );
});

function IdDisplay({ digits }: { digits: Digits }) {
  // One text per position, used for both the boxes and the label. The label joins them with
  // spaces, as in "0 4 _", so they stand as separate digits and not as one number.
  const shown = digits.map((d) => (d === null ? '_' : String(d)));
  const { t } = useTexts();
  return (
    <Box
      role="status"
      aria-label={t('typedId', { digits: shown.join(' ') })}
      sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
    >
      {shown.map((text, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the three positions are fixed
          key={i}
          data-testid={`id-digit-${i}`}
          sx={{
            width: 50,
            height: 50,
            boxSizing: 'border-box',
            borderRadius: '4px',
            bgcolor: argbToCss(AppColors.cyan800),
            border: `0.7px solid ${teal}`,
            color: cssWhite,
            fontSize: 24,
            fontWeight: 500,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {text}
        </Box>
      ))}
    </Box>
  );
}

export interface NotConnectedSensorWidgetProps {
  slot: number;
  /**
   * The slot's empty record. Adding a sensor changes this object in place and publishes the same
   * object.
   */
  sensorData: SensorData;
  streamSink: RecordSink;
  /** What the slot shares with the indicator's other slots: the IDs in use. */
  shared: IndicatorShared;
  /** Opens the used-ID notice, which belongs to the slot view and so outlives this card. */
  onUsedId: () => void;
}

/**
 * Key presses go to the entry, whose notifier redraws the card with the new digits. The add button
 * then either clears the entry and reports a used ID, or connects the record and publishes it.
 */
export function NotConnectedSensorWidget({
  slot,
  sensorData,
  streamSink,
  shared,
  onUsedId,
}: NotConnectedSensorWidgetProps) {
  // The initializer function runs only on mount, so redraws keep the same entry and the digits
  // typed so far.
  const [entry] = useState(() => new IdEntry());
  // Both functions are passed detached from the notifier, so Observable must let them work without
  // their receiver. The snapshot must also stay the same object until a value is published, or
  // React would redraw without end.
  const digits = useSyncExternalStore(entry._notifier.subscribe, entry._notifier.getSnapshot);
  // Worked out from the drawn digits, so the button's state matches what the boxes show.
  const complete = digits.every((d) => d !== null);
  const { t } = useTexts();

  const add = () => {
    // Asks the entry itself and not the drawn digits, as entry.id is a real ID only when all three
    // positions are filled.
    if (!entry.complete) return;
    const id = entry.id;
    // Compared as numbers, so 0, 4, 2 collides with a stored 42. The list is read on each click,
    // which catches an ID taken since the card was drawn.
    if (shared.usedId.includes(id)) {
      // One call for each position of a full entry: the index goes 3, 2, 1, 0 and the user starts
      // again from three blanks. The early return leaves the record unconnected and unpublished.
      entry._deleteIdNumber();
      entry._deleteIdNumber();
      entry._deleteIdNumber();
      onUsedId();
      return;
    }
    // The ID has to be in the record before it is handed on, as the sink receives this same
    // object.
    sensorData.maybeConnect(id);
    streamSink.add(sensorData);
  };

  return (
    <SensorContainer>
      <Box
        data-testid={`empty-card-${slot}`}
        // Never shorter than its keys: on a short screen the card scrolls rather than overlap them.
        sx={{
          flex: '1 1 0',
          minHeight: 'fit-content',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Shimmer
          base={AppColors.blueGrey50}
          highlight={AppColors.white}
          sx={{ height: 15, borderRadius: cornerRadius, flexShrink: 0 }}
        />
        <Box
          component="p"
          id={`empty-card-caption-${slot}`}
          sx={{ m: 0, pt: '10px', textAlign: 'center', fontSize: 14, color: teal }}
        >
          {t('emptySlotCaption')}
        </Box>
        <IdDisplay digits={digits} />
        <Keypad entry={entry} />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Tooltip title={t('addSensorHint')} describeChild>
            {/* A disabled button fires no events, so the tooltip listens on this wrapper. */}
            <span>
              <Fab
                variant="extended"
                data-testid="add-sensor"
                data-hero-tag="add"
                disabled={!complete}
                onClick={add}
                sx={{
                  borderRadius: '12px',
                  color: cssWhite,
                  bgcolor: argbToCss(withAlpha(AppColors.cyan800, 190)),
                  '&:hover': { bgcolor: argbToCss(AppColors.cyan800) },
                  // Dark on the pale disabled fill, so the button still reads while it waits.
                  '&.Mui-disabled': {
                    bgcolor: argbToCss(AppColors.blueGrey100),
                    color: argbToCss(AppColors.blueGrey800),
                  },
                  '&.Mui-disabled .MuiSvgIcon-root': { color: argbToCss(AppColors.blueGrey800) },
                  textTransform: 'none',
                }}
              >
                <AddBoxIcon sx={{ mr: 1, color: cssWhite }} />
                {t('addSensor')}
              </Fab>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </SensorContainer>
  );
}
