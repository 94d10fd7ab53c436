// A text that changes often, kept up to date without a redraw: a new value changes only the
// characters of its text node.

import { styled } from '@mui/material/styles';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { type BatteryLevel, batteryText } from './battery_text';

/**
 * Shows a new text in an element holding one text: the text node stays and only its characters
 * change, which the browser lays out again without working out any style.
 */
export function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node && node === element.lastChild && node.nodeType === Node.TEXT_NODE) node.nodeValue = text;
  else element.textContent = text;
}

/**
 * A span showing `text()`, rewritten whenever `subscribe` says the source may have changed, with no
 * React render or commit at all. `subscribe` and `text` must stay the same functions. A redraw of
 * the parent writes the same text, as both come from the source as it is then.
 */
export function LiveText({
  subscribe,
  text,
}: {
  subscribe: (listener: () => void) => () => void;
  text: () => string;
}) {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const show = () => {
      const shown = text();
      if (span.current && span.current.textContent !== shown) setText(span.current, shown);
    };
    // A change between the draw and the subscription is shown too.
    show();
    return subscribe(show);
  }, [subscribe, text]);
  return <span ref={span}>{text()}</span>;
}

// Sized by the widest level and strictly contained, so a new level is laid out and painted inside
// it and moves nothing else on the screen; right-aligned, as a text of its own width would end.
const LevelBox = styled('span')({
  position: 'relative',
  textAlign: 'right',
  '&::before': { content: '"100%"', visibility: 'hidden' },
  '& > span': { position: 'absolute', inset: 0, contain: 'strict' },
});

/**
 * A battery level that rewrites itself: a poll answer with a new level changes this text and draws
 * nothing else.
 */
export function BatteryLevelText({ battery }: { battery: BatteryLevel }) {
  const text = useCallback(() => batteryText(battery.level()), [battery]);
  return (
    <LevelBox>
      <LiveText subscribe={battery.subscribe} text={text} />
    </LevelBox>
  );
}
