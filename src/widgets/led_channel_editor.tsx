// One LED channel of the sensor card: twelve tappable time points over a labelled time axis, and the
// channel's brightness.

import BrightnessMediumIcon from '@mui/icons-material/BrightnessMedium';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type MouseEvent, memo, useCallback, useMemo, useRef } from 'react';
import { AppColors, cssBlack, cssWhite, readableShade, withAlpha } from '../app_colors';
import { ColorSpec } from '../data_and_models/color_utils';
import { type LedData, Mode, timeScales } from '../data_and_models/tov_indicator_data';
import type { TextKey } from '../i18n/texts_en';
import { useTexts } from '../i18n/use_texts';
import type { DragState } from './card_drag';
import { ledUnit, useColumnWidth } from './column_width';
import { setText } from './live_text';
import { PointCell, twoToneFill } from './point_cell';
import { claimTouch, directDragSx, useDirectDrag } from './slider_drag';
import { RRectSliderOverlayShape, RRectThumbShape, rrectSliderSx } from './slider_thumb';
import { _tipWidget } from './tip_widget';

/** The only brightness values the slider offers. */
export const brightnessTable: readonly number[] = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
];

const brightnessText = (i: number) => `${brightnessTable[i] ?? 0}%`;

/**
 * Slider position of a stored brightness. The indicator may report a value the table lacks (15, say);
 * the thumb then stands at the nearest entry below it, so it stays on the track, while the box still
 * shows the stored value. The first move of the slider stores a table value.
 */
export function brightnessIndex(brightness: number): number {
  let index = 0;
  brightnessTable.forEach((value, i) => {
    if (value <= brightness) index = i;
  });
  return index;
}

const sixSecondLabels = ['0', '0.5', '1', '1.5', '2', '2.5', '3', '3.5', '4', '4.5', '5', '5.5', '6'];

/** The 13 labels of the boundaries between the twelve points of a time scale. */
export function timeLabels(seconds: number): string[] {
  if (seconds === 6) return [...sixSecondLabels];
  return Array.from({ length: 13 }, (_, i) => (i === 0 ? '0' : String(Math.floor((i * seconds) / 12))));
}

const channelNames: readonly TextKey[] = ['ledRed', 'ledGreen', 'ledBlue'];
const pointTypeNames: readonly TextKey[] = ['pointOff', 'pointLit', 'pointBlinking'];
// Shared so the memoised cells see the same props and only a changed cell redraws.
const cellSx = { flex: '1 1 0', minWidth: 0, m: '1px' } as const;
/** A cell is never drawn smaller than a finger's least target, 24 px, its 1 px margins aside. */
const minCellSide = 26;
/** The time labels' size: no smaller than a caption can be read. */
const labelSize = 11;
const faintShadow = '0 1px 3px rgb(0 0 0 / 0.2)';

const timeAxisSx = {
  position: 'relative',
  // Only a picture: the taps near the cells above go to the cells' hit areas, which reach over it.
  pointerEvents: 'none',
  borderTop: `0.5px solid ${cssBlack}`,
  height: labelSize + 4,
  // Labels shrink with the axis width (container query units) so they never overflow a cell.
  containerType: 'inline-size',
  '& > div': { position: 'absolute', inset: 0, transition: 'opacity 500ms linear' },
  '& span': { position: 'absolute', top: 1, lineHeight: 1, whiteSpace: 'nowrap', color: cssBlack },
  '& span.right': { textAlign: 'right', paddingRight: '1px', boxSizing: 'border-box' },
} as const;

/** Every scale's line is kept mounted and cross-faded, so a change fades from whatever is on screen. */
const TimeAxis = memo(function TimeAxis({ seconds, testId }: { seconds: number; testId: string }) {
  const scales = timeScales.includes(seconds) ? timeScales : [...timeScales, seconds];
  // Half seconds are written as the language writes a decimal: 0.5 in English, 0,5 in Ukrainian.
  const comma = useTexts().language === 'uk';
  return (
    <Box sx={{ ...timeAxisSx, flex: 'none' }}>
      {scales.map((scale) => {
        const shown = scale === seconds;
        return (
          <div
            key={scale}
            aria-hidden={!shown}
            data-testid={shown ? testId : undefined}
            style={{ opacity: shown ? 1 : 0 }}
          >
            {timeLabels(scale).map((written, i) => {
              const label = comma ? written.replace('.', ',') : written;
              const size = labelSize;
              if (i === 0) {
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the 13 boundaries are fixed positions
                  <span key={i} style={{ left: 0, fontSize: size }}>
                    {label}
                  </span>
                );
              }
              return (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: the 13 boundaries are fixed positions
                  key={i}
                  className="right"
                  style={{
                    left: `${((i - 1) * 100) / 12}%`,
                    width: `${100 / 12}%`,
                    fontSize: size,
                  }}
                >
                  {label}
                </span>
              );
            })}
          </div>
        );
      })}
    </Box>
  );
});

export interface LedChannelEditorProps {
  slot: number;
  /** The channel's entry in the record's `leds`, 0 to 2. */
  channel: number;
  led: LedData;
  color: number;
  /** The number shown to the user, 1 to 3. */
  number: number;
  // The values drawn, as primitives: the record is edited in place, so the memo compares these.
  pointsKey: string;
  brightness: number;
  seconds: number;
  mode: number;
  update: () => void;
  /** Set while a slider of the card draws its drag itself; the editor then draws nothing. */
  drag: DragState;
  onDragEnd: () => void;
}

const brightnessLabel = (position: number) => `${brightnessTable[position] ?? 0}%`;

export const LedChannelEditor = memo(
  function LedChannelEditor({
    slot,
    channel,
    led,
    color,
    number,
    brightness,
    seconds,
    mode,
    update,
    drag,
    onDragEnd,
  }: LedChannelEditorProps) {
    const w = ledUnit(useColumnWidth());
    const bulbSide = Math.round(w * 0.8);
    const box = useRef<HTMLSpanElement>(null);
    const { t } = useTexts();
    const name = t(channelNames[channel] ?? 'ledBlue');

    const onCellClick = useCallback(
      (e: MouseEvent<HTMLButtonElement>) => {
        led.not(Number(e.currentTarget.dataset.index));
        update();
      },
      [led, update],
    );

    const onPosition = useCallback(
      (position: number) => {
        led.bright = brightnessTable[Math.trunc(position)] ?? 0;
        update();
      },
      [led, update],
    );
    const onBrightness = useCallback(
      (_e: Event, value: number | number[]) => onPosition(Array.isArray(value) ? value[0]! : value),
      [onPosition],
    );
    // A drag is drawn as the sensitivity slider's is: the slider and the box move themselves and the
    // record is handed on at most once a frame.
    const onPointerDown = useDirectDrag(drag, {
      min: 0,
      max: brightnessTable.length - 1,
      step: 1,
      label: brightnessLabel,
      valueText: brightnessText,
      onValue: onPosition,
      onEnd: onDragEnd,
      echo: (position) => {
        if (box.current) setText(box.current, brightnessLabel(position));
      },
    });

    const look = useMemo(
      () => ({
        bulb: twoToneFill(color, ColorSpec.dark(color)),
        // The channel's colour, darkened where it is too light to read as text on the white card.
        caption: readableShade(color, AppColors.white),
        box: twoToneFill(withAlpha(color, 200), withAlpha(ColorSpec.dark(color), 200), { aspect: 4 }),
        // Styled once per colour and width, not through `sx`, which is worked out again on every
        // redraw, and a key held down redraws the slider on every step.
        Slider: styled(Slider)({
          ...rrectSliderSx({
            thumb: new RRectThumbShape(w / 4 - 2, 4),
            overlay: new RRectSliderOverlayShape(w / 4, 4),
            thumbColor: color,
            overlayColor: color,
            activeTrackColor: withAlpha(color, 50),
            inactiveTrackColor: AppColors.grey200,
          }),
          ...directDragSx,
        }),
      }),
      [color, w],
    );

    return (
      <Box
        role="group"
        aria-label={t('ledGroup', { channel: name })}
        data-testid={`led-editor-${slot}-${channel}`}
        sx={{
          flex: '2 1 0',
          // Never shorter than its content, so the "VAD n" caption is not cut on a short screen.
          minHeight: 'fit-content',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          // Its layout stays its own, so a slider drag elsewhere on the card does not make the
          // browser work out the twelve cells and thirteen labels again. No paint containment: that
          // would cut whatever reaches past the editor's box.
          contain: 'layout style',
        }}
      >
        {mode === Mode.change && _tipWidget(t('vad', { n: number }), 0, look.caption, 13, 0, 500)}
        {/*
          The cells take the card's whole width, the channel's bulb sitting with its brightness below:
          twelve cells and their gaps need more than 300 px to be 24 px each on a 360 px phone.
        */}
        <Box sx={{ display: 'flex', flexDirection: 'column', mt: '4px' }}>
          <Box sx={{ height: Math.max(minCellSide, (w * 2) / 3), display: 'flex' }}>
            {led.points.map((type, i) => (
              <PointCell
                // biome-ignore lint/suspicious/noArrayIndexKey: the twelve points are fixed positions
                key={i}
                type={type}
                color={color}
                data-index={i}
                data-testid={`led-cell-${slot}-${channel}-${i}`}
                aria-label={t('ledPoint', {
                  channel: name,
                  i: i + 1,
                  type: t(pointTypeNames[type] ?? 'pointBlinking'),
                })}
                onClick={onCellClick}
                sx={cellSx}
              />
            ))}
          </Box>
          <TimeAxis seconds={seconds} testId={`time-labels-${slot}-${channel}`} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
          <Box
            aria-hidden
            sx={{
              flex: 'none',
              width: bulbSide,
              height: bulbSide,
              mr: '8px',
              borderRadius: '4px',
              background: look.bulb,
              boxShadow: faintShadow,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LightbulbOutlinedIcon sx={{ color: cssWhite, fontSize: bulbSide * 0.7 }} />
          </Box>
          <Box sx={{ flex: '2 1 0', display: 'flex', justifyContent: 'center' }}>
            <Tooltip title={t('brightness')} describeChild>
              <Box
                data-testid={`brightness-box-${slot}-${channel}`}
                sx={{
                  position: 'relative',
                  width: 2 * w,
                  height: w / 2,
                  borderRadius: '4px',
                  background: look.box,
                  boxShadow: faintShadow,
                  color: cssWhite,
                  fontSize: 12,
                }}
              >
                <Box
                  component="span"
                  // Placed, sized and laid out on its own, so a new value during a drag is laid out
                  // here and goes no further. A contained box that is a flex item would not do: the
                  // browser lays a flex item out with its whole flex line, and that goes up to the
                  // page. No paint containment, which would cut a value wider than the box.
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: '4px',
                    contain: 'size layout',
                  }}
                >
                  <BrightnessMediumIcon sx={{ fontSize: 14 }} />
                  <span ref={box}>{`${brightness}%`}</span>
                </Box>
              </Box>
            </Tooltip>
          </Box>
          <Box sx={{ flex: '6 1 0', minWidth: 0 }}>
            <look.Slider
              value={brightnessIndex(brightness)}
              min={0}
              max={brightnessTable.length - 1}
              step={1}
              onChange={onBrightness}
              onPointerDown={onPointerDown}
              onTouchStart={claimTouch}
              aria-label={t('ledBrightness', { channel: name })}
              getAriaValueText={brightnessText}
              data-testid={`brightness-slider-${slot}-${channel}`}
            />
          </Box>
        </Box>
      </Box>
    );
  },
  // While a slider of the card draws a drag itself, the records it republishes draw nothing here.
  (prev, next) =>
    next.drag.active ||
    (Object.keys(next) as (keyof LedChannelEditorProps)[]).every((key) => prev[key] === next[key]),
);
