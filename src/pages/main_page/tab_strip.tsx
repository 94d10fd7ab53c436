// The three slot tabs on a translucent band; each tab's icon tells its slot's state.
import SensorsIcon from '@mui/icons-material/Sensors';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useRef } from 'react';
import { AppColors, argbToCss, withAlpha } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
import { SensorBloc } from '../../data_and_models/bloc';
import { textsFor } from '../../i18n/lookup';
import { useTexts } from '../../i18n/use_texts';
import type { TovelMainPageState } from '../main_page_state';
import { light, main, teal, white } from './page_colors';
import { UnsavedMark } from './unsaved_mark';

/** Why a tap on another tab is refused while a slot is in mode "change". */
export function lockedTabText(lockedSlot: number): string {
  // In English, as the state's own messages are: the message bar says it in the language shown.
  return textsFor('en').t('lockedTab', { n: lockedSlot + 1 });
}

export function TabStrip({
  state,
  selected,
  tabHeight,
}: {
  state: TovelMainPageState;
  selected: number;
  tabHeight: number;
}) {
  const { t } = useTexts();
  // The refusal is said once for each time a slot takes the lock, not at every tap.
  const toldLock = useRef(-1);
  const select = (index: number) => {
    const locked = SensorBloc.dontBlock;
    if (locked === -1) toldLock.current = -1;
    else if (index !== locked && toldLock.current !== locked) {
      toldLock.current = locked;
      state._message(lockedTabText(locked));
    }
    state._tabController.select(index);
  };
  // Read at this redraw only: a slot that fills or empties keeps its tab's colour until the next one.
  const iconColors = state._sensorBlocs.map((bloc, i) => {
    if (bloc.sensorData.isEmpty) return 'transparent';
    return i === selected ? main : light;
  });
  return (
    <Box sx={{ flex: 'none', pt: '5px', bgcolor: argbToCss(withAlpha(AppColors.main, 200)) }}>
      <Tabs
        value={selected}
        onChange={(_, index: number) => select(index)}
        variant="fullWidth"
        aria-label={t('slotTabs')}
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{ minHeight: tabHeight }}
      >
        {[0, 1, 2].map((slot) => (
          <Tab
            key={slot}
            id={`slot-tab-${slot}`}
            aria-controls={`slot-page-${slot}`}
            data-testid={`slot-tab-${slot}`}
            label={
              <>
                {t('slotTab', { n: slot + 1 })}
                {/* Unlike the icons, the marks follow every edit at once. */}
                <UnsavedMark
                  marks={state._unsavedEdits.marks}
                  slot={slot}
                  testId={`unsaved-mark-tab-${slot}`}
                />
              </>
            }
            icon={
              <SensorsIcon
                aria-hidden
                data-testid={`slot-tab-icon-${slot}`}
                sx={{ fontSize: 17, color: `${iconColors[slot]} !important`, m: '0 !important' }}
              />
            }
            iconPosition="top"
            disableRipple
            sx={{
              height: tabHeight,
              minHeight: tabHeight,
              p: 0,
              textTransform: 'none',
              borderRadius: `${cornerRadius} ${cornerRadius} 0 0`,
              color: light,
              fontSize: 13,
              fontWeight: 500,
              lineHeight: 1.2,
              '&.Mui-selected': { bgcolor: white, color: teal, fontSize: 15, fontWeight: 600 },
            }}
          />
        ))}
      </Tabs>
    </Box>
  );
}
