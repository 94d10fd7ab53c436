// The dot on a slot's tab, and on Save, while the cards hold edits the indicator has not confirmed.
// It follows the marks on its own, with no React render: a change shows or hides the dot, which is
// painted and not laid out again, and gives the control it sits on the same news in words, as its
// description. The first step of a slider drag, and every step that brings a slot back to what the
// indicator holds, changes a mark; a render of the four marks there cost a drag frame on a phone.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { useTexts } from '../../i18n/use_texts';
import type { Observable } from '../../platform/observable';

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
  const ref = useRef<HTMLSpanElement>(null);
  const unsavedMark = useTexts().t('unsavedMark');
  useLayoutEffect(() => {
    const dot = ref.current;
    if (!dot) return;
    const control = dot.closest('button, [role="tab"]');
    let shown: boolean | undefined;
    const show = () => {
      const all = marks.value;
      const next = slot === undefined ? all.some(Boolean) : all[slot] === true;
      if (next === shown) return;
      shown = next;
      dot.style.visibility = next ? 'visible' : 'hidden';
      if (next) dot.setAttribute('data-testid', testId);
      else dot.removeAttribute('data-testid');
      if (next) control?.setAttribute('aria-description', unsavedMark);
      else control?.removeAttribute('aria-description');
    };
    show();
    return marks.subscribe(show);
  }, [marks, slot, testId, unsavedMark]);
  return (
    <Box
      component="span"
      ref={ref}
      aria-hidden
      sx={{
        // Hidden until the first mark; from then on the dot's own style says whether it shows.
        visibility: 'hidden',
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
