// The bottom bar's middle: the indicator's short name and its battery level.
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { useTexts } from '../../i18n/use_texts';
import type { BatteryLevel } from '../../widgets/battery_text';
import { BatteryLevelText } from '../../widgets/live_text';
import type { TovelMainPageState } from '../main_page_state';
import { white } from './page_colors';
import { useValue } from './use_value';

/** The name from its fifth character on; a name too short for that is shown whole. */
export function indicatorLabelName(name: string | null): string {
  if (name === null) return '----';
  return name.length > 4 ? name.slice(4) : name;
}

/** The indicator's level as the battery text reads it, apart from the label's own draws. */
function indicatorLevel(state: TovelMainPageState): BatteryLevel {
  const level = state._indicatorBattery;
  return { subscribe: level.subscribe, level: () => level.value };
}

export function IndicatorLabel({ state }: { state: TovelMainPageState }) {
  const name = useValue(state._deviceName);
  const battery = useMemo(() => indicatorLevel(state), [state]);
  const { t } = useTexts();
  return (
    <Box
      data-testid="indicator-label"
      sx={{
        color: white,
        fontSize: 16,
        lineHeight: 1.15,
        textAlign: 'center',
        textShadow: '0 1px 2px rgb(0 0 0 / 0.3)',
        whiteSpace: 'pre',
        textTransform: 'none',
      }}
    >
      <Box component="span" sx={{ fontSize: 14 }}>
        {t('indicatorPrefix')}
      </Box>
      #
      <Box component="span" data-testid="indicator-name" sx={{ fontWeight: 600 }}>
        {indicatorLabelName(name)}
      </Box>
      {'\n'}
      <Box component="span" data-testid="indicator-battery" sx={{ fontWeight: 600 }}>
        <BatteryLevelText battery={battery} />
      </Box>
      <BatteryFullIcon aria-hidden sx={{ fontSize: 18, verticalAlign: 'text-bottom', color: white }} />
    </Box>
  );
}
