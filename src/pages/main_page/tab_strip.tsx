// The three slot tabs on a translucent band; each tab's icon tells its slot's state.
import SensorsIcon from '@mui/icons-material/Sensors';
import Box from '@mui/material/Box';
import { type KeyboardEvent, useRef } from 'react';
import { AppColors, argbToCss, withAlpha } from '../../app_colors';
import { cornerRadius } from '../../app_shape';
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
    const locked = state.shared.dontBlock;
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
  // Arrow keys, Home and End move the focus along the strip; a tab is chosen by a tap, Enter or Space.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    const to = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: tabs.length - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    tabs[(to + tabs.length) % tabs.length]?.focus();
  };
  // A strip of our own rather than the library's tabs: those measure every tab after each redraw to
  // place an indicator this strip does not draw, and the measuring makes the browser lay out the
  // whole page inside the page's first commit, the longest task of the start.
  return (
    <Box sx={{ flex: 'none', pt: '5px', bgcolor: argbToCss(withAlpha(AppColors.main, 200)) }}>
      <Box
        role="tablist"
        aria-label={t('slotTabs')}
        onKeyDown={onKeyDown}
        sx={{ display: 'flex', minHeight: tabHeight, overflow: 'hidden' }}
      >
        {[0, 1, 2].map((slot) => (
          <Box
            component="button"
            type="button"
            role="tab"
            key={slot}
            id={`slot-tab-${slot}`}
            aria-controls={`slot-page-${slot}`}
            aria-selected={slot === selected}
            tabIndex={slot === selected ? 0 : -1}
            className={slot === selected ? 'selected' : undefined}
            data-testid={`slot-tab-${slot}`}
            onClick={() => select(slot)}
            sx={tabSx(tabHeight)}
          >
            <SensorsIcon
              aria-hidden
              data-testid={`slot-tab-icon-${slot}`}
              sx={{ fontSize: 17, color: iconColors[slot] }}
            />
            {t('slotTab', { n: slot + 1 })}
            {/* Unlike the icons, the marks follow every edit at once. */}
            <UnsavedMark marks={state._unsavedEdits.marks} slot={slot} testId={`unsaved-mark-tab-${slot}`} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const tabSx = (tabHeight: number) =>
  ({
    flex: '1 1 0',
    minWidth: 0,
    height: tabHeight,
    minHeight: tabHeight,
    p: 0,
    m: 0,
    border: 0,
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: 'transparent',
    borderRadius: `${cornerRadius} ${cornerRadius} 0 0`,
    color: light,
    font: 'inherit',
    fontSize: 13,
    fontWeight: 500,
    lineHeight: 1.2,
    letterSpacing: '0.02857em',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 0,
    '&.selected': { bgcolor: white, color: teal, fontSize: 15, fontWeight: 600 },
    '&:focus-visible': { outline: `2px solid ${teal}`, outlineOffset: -2 },
  }) as const;
