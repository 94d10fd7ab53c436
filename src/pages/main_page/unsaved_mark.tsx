// The dot on a slot's tab, and on Save, while the cards hold edits the indicator has not confirmed.
// It follows the marks on its own, so a change redraws the dot and not the control it sits on (the
// tab icons keep their colours until the page's next redraw), and it gives that control the same
// news in words, as its description.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { useFieldToolsTexts } from '../../i18n/use_texts';
import type { Observable } from '../../platform/observable';
import { useValue } from './use_value';

const dotSize = 10;

export function UnsavedMark({
  marks,
  slot,
  testId,
}: {
  marks: Observable<readonly boolean[]>;
  /** The slot whose mark this is; without one, the mark shows while any slot has one. */
  slot?: number;
  testId: string;
}) {
  const all = useValue(marks);
  const shown = slot === undefined ? all.some(Boolean) : all[slot] === true;
  const ref = useRef<HTMLSpanElement>(null);
  const { unsavedMark } = useFieldToolsTexts();
  useLayoutEffect(() => {
    const control = ref.current?.closest('button, [role="tab"]');
    if (!control) return;
    if (shown) control.setAttribute('aria-description', unsavedMark);
    else control.removeAttribute('aria-description');
  }, [shown, unsavedMark]);
  return (
    <Box
      component="span"
      ref={ref}
      aria-hidden
      data-testid={shown ? testId : undefined}
      sx={{
        display: shown ? 'block' : 'none',
        position: 'absolute',
        top: 6,
        right: 8,
        width: dotSize,
        height: dotSize,
        borderRadius: '50%',
        bgcolor: argbToCss(AppColors.unsavedMark),
        boxShadow: `0 0 0 1.5px ${argbToCss(AppColors.white)}`,
        pointerEvents: 'none',
      }}
    />
  );
}
