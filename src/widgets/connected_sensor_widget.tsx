// The sensor card: a configured slot's ID, battery, sensitivity, time scale, LED channels and mode.
// Every control edits the slot's record in place and publishes that same object.

import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import IndeterminateCheckBoxIcon from '@mui/icons-material/IndeterminateCheckBox';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { memo, type ReactElement, useCallback, useReducer, useRef } from 'react';
import { AppColors, argbToCss, cssWhite } from '../app_colors';
import { cornerRadius } from '../app_shape';
import type { RecordSink } from '../data_and_models/bloc';
import { ColorSpec } from '../data_and_models/color_utils';
import type { IndicatorShared } from '../data_and_models/indicator_shared';
import { Mode, type SensorData, timeScales } from '../data_and_models/tov_indicator_data';
import type { Language } from '../i18n/language';
import { textsFor } from '../i18n/lookup';
import { useLanguage, useTexts } from '../i18n/use_texts';
import type { BatteryLevel } from './battery_text';
import { cardDrag, type DragState } from './card_drag';
import { fingerHitArea } from './hit_area';
import { LedChannelEditor } from './led_channel_editor';
import { BatteryLevelText, setText } from './live_text';
import { twoToneFill } from './point_cell';
import { SensorContainer } from './sensor_container';
import { claimTouch, directDragSx, useDirectDrag } from './slider_drag';
import { RRectSliderOverlayShape, RRectThumbShape, rrectSliderSx } from './slider_thumb';
import { _tipWidget } from './tip_widget';

export const darkColor = AppColors.cyan800;
export const chipSide = `1.5px solid ${argbToCss(darkColor)}`;
const selectedFill = argbToCss(AppColors.cyan700);
const dark = argbToCss(darkColor);

export const ledChannels = [
  { color: AppColors.ledRed, number: 1 },
  { color: AppColors.ledGreen, number: 2 },
  { color: AppColors.ledBlue, number: 3 },
] as const;

const modes = [
  { name: 'flash', value: Mode.flash },
  { name: 'change', value: Mode.change },
] as const;

const idBadgeFill = twoToneFill(darkColor, ColorSpec.dark(darkColor), { aspect: 2 });
const sensitivityBoxFill = twoToneFill(AppColors.yellow500, AppColors.yellow600, { reversed: true });
const sensitivitySliderLook = rrectSliderSx({
  thumb: new RRectThumbShape(10, 3),
  overlay: new RRectSliderOverlayShape(13, 3),
  thumbColor: AppColors.yellow500,
  overlayColor: AppColors.yellow700,
  activeTrackColor: AppColors.yellow700,
  inactiveTrackColor: AppColors.yellow300,
  valueIndicatorColor: AppColors.yellow900,
});

// Styled once, not through `sx`: `sx` is worked out again on every redraw, and a drag redraws the
// slider on every step.
const SensitivitySlider = styled(Slider)({ ...sensitivitySliderLook, ...directDragSx });

// Formatters made once, so a redraw hands the slider the same functions.
const percentLabel = (v: number) => `${Math.trunc(v)}%`;
const percentText = (v: number) => `${v}%`;

// Made once per language: React skips an element it is handed again, so the captions never redraw.
function captionsIn(language: Language) {
  const { t } = textsFor(language);
  return {
    sensitivity: _tipWidget(t('sensitivityCaption'), 10),
    leds: _tipWidget(t('ledsCaption'), 5),
    timeScale: _tipWidget(t('timeScaleCaption'), 0),
    mode: _tipWidget(t('modeCaption'), 0),
  };
}
const captions: Readonly<Record<Language, ReturnType<typeof captionsIn>>> = {
  en: captionsIn('en'),
  uk: captionsIn('uk'),
};

const HeaderRow = memo(function HeaderRow(props: {
  slot: number;
  idStr: string;
  battery: BatteryLevel;
  onIdTap: () => void;
}) {
  const { t } = useTexts();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <ButtonBase
        data-testid={`id-badge-${props.slot}`}
        aria-label={t('changeIdOf', { id: props.idStr })}
        onClick={props.onIdTap}
        sx={{ ...fingerHitArea, px: 1.5, py: 0.5, borderRadius: cornerRadius, background: idBadgeFill }}
      >
        <Box component="span" sx={{ color: argbToCss(AppColors.blueGrey100), fontSize: 20, mr: 0.5 }}>
          #
        </Box>
        <Box component="span" sx={{ color: cssWhite, fontSize: 26, fontWeight: 600, lineHeight: 1.2 }}>
          {props.idStr}
        </Box>
      </ButtonBase>
      <Box
        data-testid={`battery-${props.slot}`}
        sx={{ display: 'flex', alignItems: 'center', color: dark, fontSize: 16, fontWeight: 500 }}
      >
        <Box component="span" sx={visuallyHidden}>
          {`${t('battery')} `}
        </Box>
        <BatteryLevelText battery={props.battery} />
        <BatteryFullIcon sx={{ color: dark }} />
      </Box>
    </Box>
  );
});

interface SensitivityRowProps {
  slot: number;
  sensitivity: number;
  onSensitivity: (value: number) => void;
  /** Set while a drag draws the row itself; the republished records then draw nothing here. */
  drag: DragState;
  onDragEnd: () => void;
}

const SensitivityRow = memo(
  function SensitivityRow(props: SensitivityRowProps) {
    const box = useRef<HTMLSpanElement>(null);
    const { t } = useTexts();
    const { onSensitivity } = props;
    const onPointerDown = useDirectDrag(props.drag, {
      min: 0,
      max: 100,
      step: 1,
      label: percentLabel,
      valueText: percentText,
      onValue: onSensitivity,
      onEnd: props.onDragEnd,
      echo: (value) => {
        if (box.current) setText(box.current, percentText(value));
      },
    });
    const onChange = useCallback(
      (_e: Event, value: number | number[]) => onSensitivity(Array.isArray(value) ? value[0]! : value),
      [onSensitivity],
    );
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: '9 1 0', minWidth: 0 }}>
          <SensitivitySlider
            value={props.sensitivity}
            min={0}
            max={100}
            step={1}
            onChange={onChange}
            onPointerDown={onPointerDown}
            onTouchStart={claimTouch}
            valueLabelDisplay="auto"
            valueLabelFormat={percentLabel}
            getAriaValueText={percentText}
            aria-label={t('sensitivityLabel')}
            data-testid={`sensitivity-slider-${props.slot}`}
          />
        </Box>
        <Box
          data-testid={`sensitivity-box-${props.slot}`}
          sx={{
            flex: '1 1 0',
            minWidth: 'fit-content',
            position: 'relative',
            px: 0.5,
            py: 0.5,
            borderRadius: '4px',
            background: sensitivityBoxFill,
            textAlign: 'center',
            fontSize: 14,
            fontWeight: 500,
            color: 'rgb(0 0 0 / 0.87)',
            // Sized by its widest value, never by the one shown: a new value during a drag then
            // changes neither this box nor the slider's track beside it.
            '&::before': { content: '"100%"', visibility: 'hidden' },
          }}
        >
          <Box
            component="span"
            ref={box}
            // Strictly contained and on a layer of its own, so a new value is laid out and painted
            // here and nowhere else, and the rest of the card is not painted again around it.
            sx={{ position: 'absolute', inset: 0, py: 0.5, contain: 'strict', willChange: 'transform' }}
          >
            {`${props.sensitivity}%`}
          </Box>
        </Box>
      </Box>
    );
  },
  (prev, next) =>
    next.drag.active ||
    (prev.slot === next.slot &&
      prev.sensitivity === next.sensitivity &&
      prev.onSensitivity === next.onSensitivity &&
      prev.drag === next.drag &&
      prev.onDragEnd === next.onDragEnd),
);

const CardChip = memo(function CardChip(props: {
  label: string;
  tooltip: string;
  selected: boolean;
  testId: string;
  onSelect: () => void;
}) {
  const { selected } = props;
  const fill = selected ? selectedFill : cssWhite;
  return (
    <Tooltip title={props.tooltip} describeChild>
      <Chip
        size="small"
        variant="outlined"
        label={props.label}
        aria-pressed={selected}
        data-testid={props.testId}
        // A tap on the chip already chosen changes nothing and publishes nothing.
        onClick={selected ? () => {} : props.onSelect}
        sx={{
          ...fingerHitArea,
          // The chip's own clip would cut the hit area; its label keeps its own.
          overflow: 'visible',
          border: chipSide,
          bgcolor: fill,
          color: selected ? cssWhite : dark,
          textShadow: selected ? '0 1px 2px rgb(0 0 0 / 0.45)' : '0 1px 1px rgb(0 0 0 / 0.12)',
          '&.MuiChip-clickable:hover, &.MuiChip-clickable:focus-visible': { bgcolor: fill },
        }}
      />
    </Tooltip>
  );
});

const TimeScaleRow = memo(function TimeScaleRow(props: {
  slot: number;
  seconds: number;
  onScale: (seconds: number) => void;
}) {
  const { language, t } = useTexts();
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 'fit-content', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: '1 1 0' }}>{captions[language].timeScale}</Box>
      <Box sx={{ flex: '3 1 0', display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '5px' }}>
        {timeScales.map((s) => (
          <CardChip
            key={s}
            label={t('seconds', { s })}
            tooltip={t('secondsHint', { s })}
            selected={props.seconds === s}
            testId={`scale-chip-${props.slot}-${s}`}
            onSelect={() => props.onScale(s)}
          />
        ))}
      </Box>
    </Box>
  );
});

const HistoryChip = memo(function HistoryChip(props: { slot: number; history: boolean; onTap: () => void }) {
  const on = props.history;
  return (
    <Chip
      size="small"
      variant="outlined"
      label="history"
      aria-pressed={on}
      data-testid={`history-chip-${props.slot}`}
      icon={
        on ? (
          <CheckBoxIcon sx={{ '&&': { color: cssWhite } }} />
        ) : (
          <IndeterminateCheckBoxIcon sx={{ '&&': { color: argbToCss(AppColors.cyan100) } }} />
        )
      }
      onClick={props.onTap}
      sx={{
        ...fingerHitArea,
        overflow: 'visible',
        border: chipSide,
        borderRadius: cornerRadius,
        bgcolor: on ? selectedFill : cssWhite,
        color: on ? cssWhite : selectedFill,
        '&.MuiChip-clickable:hover, &.MuiChip-clickable:focus-visible': {
          bgcolor: on ? selectedFill : cssWhite,
        },
      }}
    />
  );
});

const ModeRow = memo(function ModeRow(props: {
  slot: number;
  mode: number;
  history: boolean;
  onMode: (mode: number) => void;
  onHistory: () => void;
}) {
  const { language, t } = useTexts();
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 'fit-content', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: '1 1 0' }}>{captions[language].mode}</Box>
      <Box sx={{ flex: '2 1 0', display: 'flex', justifyContent: 'center' }}>
        <HistoryChip slot={props.slot} history={props.history} onTap={props.onHistory} />
      </Box>
      <Box sx={{ flex: '4 1 0', display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '5px' }}>
        {modes.map((m) => (
          <CardChip
            key={m.value}
            label={m.name}
            tooltip={t('modeHint', { mode: m.name })}
            selected={props.mode === m.value}
            testId={`mode-chip-${props.slot}-${m.value}`}
            onSelect={() => props.onMode(m.value)}
          />
        ))}
      </Box>
    </Box>
  );
});

export interface SensorWidgetProps {
  slot: number;
  sensorData: SensorData;
  /** `sensorCardLook` of the record at this delivery. */
  look: string;
  /** The record's battery level, read apart from the card's draws (`look` leaves it out). */
  battery: BatteryLevel;
  streamSink: RecordSink;
  /** What the slot shares with the indicator's other slots: the history flag the card shows and sets. */
  shared: IndicatorShared;
  /** Opens the ID change for this record; the dialog belongs to the slot view, not to the card. */
  onChangeId: (record: SensorData) => void;
}

/**
 * Drawn afresh from the record whenever what it shows has changed; a poll answer that republishes
 * the same values draws nothing, and one with a new battery level only the battery text. The rows
 * are memoised on the values they show, so an edit redraws its own row and little else.
 */
export const SensorWidget = memo(
  function SensorWidget({
    slot,
    sensorData,
    battery,
    streamSink,
    shared,
    onChangeId,
  }: SensorWidgetProps): ReactElement {
    const update = useCallback(() => streamSink.add(sensorData), [streamSink, sensorData]);
    const caption = captions[useLanguage()];

    const onIdTap = useCallback(() => onChangeId(sensorData), [onChangeId, sensorData]);
    const drag = cardDrag(sensorData);
    // The end of a drag draws the card from the record, with whatever else changed meanwhile.
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const onSensitivity = useCallback(
      (value: number) => {
        sensorData.sensitivity = Math.trunc(value);
        update();
      },
      [sensorData, update],
    );
    const onScale = useCallback(
      (seconds: number) => {
        sensorData.seconds = seconds;
        update();
      },
      [sensorData, update],
    );
    const onMode = useCallback(
      (mode: number) => {
        sensorData.changeMode(mode);
        update();
      },
      [sensorData, update],
    );
    const onHistory = useCallback(() => {
      shared.history = !shared.history;
      update();
    }, [shared, update]);

    return (
      <SensorContainer>
        <Box
          data-testid={`sensor-card-${slot}`}
          // Never shorter than its rows: on a short screen the card scrolls rather than cut them.
          sx={{ flex: '1 1 0', minHeight: 'fit-content', display: 'flex', flexDirection: 'column' }}
        >
          <HeaderRow slot={slot} idStr={sensorData.idStr} battery={battery} onIdTap={onIdTap} />
          {caption.sensitivity}
          <SensitivityRow
            slot={slot}
            sensitivity={sensorData._sensitivityLevel}
            onSensitivity={onSensitivity}
            drag={drag}
            onDragEnd={redraw}
          />
          <TimeScaleRow slot={slot} seconds={sensorData._maxSeconds} onScale={onScale} />
          {caption.leds}
          {ledChannels.map((ch, i) => {
            const led = sensorData.leds[i]!;
            return (
              <LedChannelEditor
                key={ch.number}
                slot={slot}
                channel={i}
                led={led}
                color={ch.color}
                number={ch.number}
                pointsKey={led._timePoints.join(',')}
                brightness={led._brightness}
                seconds={sensorData._maxSeconds}
                mode={sensorData._mode}
                update={update}
                drag={drag}
                onDragEnd={redraw}
              />
            );
          })}
          <ModeRow
            slot={slot}
            mode={sensorData._mode}
            history={shared.history}
            onMode={onMode}
            onHistory={onHistory}
          />
        </Box>
      </SensorContainer>
    );
  },
  // While a slider draws a drag itself, the records it republishes draw nothing.
  (prev, next) =>
    (prev.sensorData === next.sensorData && cardDrag(next.sensorData).active) ||
    (prev.slot === next.slot &&
      prev.sensorData === next.sensorData &&
      prev.look === next.look &&
      prev.battery === next.battery &&
      prev.streamSink === next.streamSink &&
      prev.shared === next.shared &&
      prev.onChangeId === next.onChangeId),
);
