// A slider drag that moves the thumb, the track and the value balloon itself, outside React, and
// hands the value on at most once per frame. The slider is still drawn by React from its value at
// every other time (keyboard, a new record, the end of a drag).
//
// Each value of a drag would otherwise redraw the whole slider through React twice (its own move and
// the republished record), which a phone's CPU cannot do sixty times a second.

import type { CSSObject } from '@mui/material/styles';
import {
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  useCallback,
  useEffect,
  useRef,
} from 'react';

import type { DragState } from './card_drag';
import { setText } from './live_text';

/** The whole-step value under `clientX` on a horizontal track spanning `left` to `left + width`. */
export function valueAtPointer(
  clientX: number,
  track: { left: number; width: number },
  range: { min: number; max: number; step: number },
): number {
  const { min, max, step } = range;
  const share = track.width > 0 ? Math.min(1, Math.max(0, (clientX - track.left) / track.width)) : 0;
  return Math.min(max, min + Math.round((share * (max - min)) / step) * step);
}

/**
 * The slider's look while a drag of this kind is under way, as it looks for its own: the thumb and
 * track follow without transitions, the press overlay and the value balloon show. Said in CSS on the
 * root's mark rather than through the parts' classes, which the slider rewrites whenever it redraws.
 *
 * The thumb (with its balloon) and the track move on layers of their own (see `follow`), so a step
 * of the drag is no new layout and no repaint of the card; the track then spans the whole rail and
 * is scaled down to the value from its left end.
 */
export const directDragSx: CSSObject = {
  '&[data-dragging] .MuiSlider-thumb, &[data-dragging] .MuiSlider-track': {
    transition: 'none',
    willChange: 'transform',
  },
  '&[data-dragging] .MuiSlider-track': { transformOrigin: '0 50%' },
  // The thumb keeps its size whatever its balloon says, so the balloon's new text is laid out inside
  // the thumb and goes no further up the page.
  '&[data-dragging] .MuiSlider-thumb': { contain: 'size layout' },
  '&[data-dragging] .MuiSlider-thumb::before': { opacity: 1 },
  '&[data-dragging] .MuiSlider-valueLabel': { transform: 'translateY(-100%) scale(1)' },
};

/** A part of the slider that follows the drag: `to` puts it at a share of the track. */
interface Follower {
  to(share: number): void;
  stop(): void;
}

/**
 * Moves a part by a paused animation whose time stands for the share of the track. A new time is
 * only a new animated value on the part's own layer, which the browser hands to the compositor
 * directly; the same move as an inline style has the part's style matched again and the page's
 * layers worked out anew at every step, which a DevTools trace of a drag showed to cost more than
 * the frame has on a phone. Without animations (an old engine, a test DOM) the inline style does.
 */
function follow(
  element: HTMLElement | null,
  property: 'translate' | 'scale',
  at: (share: number) => string,
  from: number,
): Follower {
  if (!element) return { to() {}, stop() {} };
  if (typeof element.animate !== 'function') {
    return {
      to: (share) => element.style.setProperty(property, at(share)),
      stop: () => element.style.removeProperty(property),
    };
  }
  const animation = element.animate([{ [property]: at(0) }, { [property]: at(1) }], {
    duration: shareTime,
    fill: 'both',
  });
  animation.pause();
  animation.currentTime = from * shareTime;
  return {
    to: (share) => {
      animation.currentTime = share * shareTime;
    },
    stop: () => animation.cancel(),
  };
}
/** The animation time, in ms, that stands for the whole track. */
const shareTime = 1000;

/** How far along the track a value stands, 0 to 1. */
function shareOf(value: number, range: { min: number; max: number }): number {
  const share = range.max > range.min ? (value - range.min) / (range.max - range.min) : 0;
  return Math.min(1, Math.max(0, share));
}

interface Parts {
  root: HTMLElement;
  thumb: HTMLElement | null;
  track: HTMLElement | null;
  label: HTMLElement | null;
  input: HTMLInputElement | null;
}

function partsOf(root: HTMLElement): Parts {
  return {
    root,
    thumb: root.querySelector<HTMLElement>('.MuiSlider-thumb'),
    track: root.querySelector<HTMLElement>('.MuiSlider-track'),
    label: root.querySelector<HTMLElement>('.MuiSlider-valueLabelLabel'),
    input: root.querySelector<HTMLInputElement>('input[type="range"]'),
  };
}

/** Sliders whose drag has ended and whose transitions are not back yet. */
const settling = new WeakSet<HTMLElement>();

/**
 * Gives the slider its own look back once it has been drawn at the drag's last value. Until then its
 * thumb and track keep their transitions off: with them on, the redraw at the end of the drag would
 * slide the thumb from where the slider was last drawn (the value before the drag) to the new value
 * (a jump back and 150 ms of sliding), and work out the page's layout again at every frame of that.
 * The end of the drag draws the card at once; a frame later the slider stands at its new value, and
 * the frame after that takes the transitions back without anything left to slide. A new drag in
 * between keeps the mark.
 */
function settle(root: HTMLElement): void {
  if (typeof requestAnimationFrame !== 'function') {
    root.removeAttribute('data-dragging');
    return;
  }
  settling.add(root);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (!settling.delete(root)) return;
      root.removeAttribute('data-dragging');
    }),
  );
}

export interface DirectDragOptions {
  min: number;
  max: number;
  step: number;
  /** The balloon's text for a value. */
  label: (value: number) => string;
  /** What a screen reader says for a value. */
  valueText: (value: number) => string;
  /** Takes each new value, at most once per frame, and the last one when the drag ends. */
  onValue: (value: number) => void;
  /** After the drag: the slider is to be drawn from its props again. */
  onEnd: () => void;
  /** Draws a value elsewhere on the page (a value box) at the moment the slider shows it. */
  echo?: (value: number) => void;
}

/**
 * `onTouchStart` for a slider's root: a finger put down on a slider claims the touch, so the side
 * menu's edge swipe lets it go at once, as the UI library's own sliders do, instead of measuring the
 * page (a forced layout) in the press's frame to find out that the touch is not at the edge.
 */
export function claimTouch(event: ReactTouchEvent<HTMLElement>): void {
  (event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
}

/**
 * `onPointerDown` for the slider's root. It takes the drag from the slider (which leaves a prevented
 * press alone) and keeps the keyboard and everything else with it.
 */
export function useDirectDrag(state: DragState, options: DirectDragOptions) {
  const drag = useRef(state);
  drag.current = state;
  const latest = useRef(options);
  latest.current = options;
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || event.defaultPrevented || drag.current.active) return;
    event.preventDefault();
    const parts = partsOf(event.currentTarget);
    const { root } = parts;
    // The one layout read of the drag: the track does not move while the finger does.
    const rect = root.getBoundingClientRect();
    const pointerId = event.pointerId;
    const o0 = latest.current;
    // Where the thumb stands as drawn: the drag moves it from there, and puts the track's own width
    // back at the end, so the slider's next draw finds what it drew.
    const drawnShare = shareOf(Number(parts.input?.value ?? o0.min), o0);
    const drawnTrackWidth = parts.track?.style.width ?? '';
    if (parts.track) parts.track.style.width = '100%';
    const thumb = follow(
      parts.thumb,
      'translate',
      (share) => `${(share - drawnShare) * rect.width}px 0`,
      drawnShare,
    );
    const track = follow(parts.track, 'scale', (share) => `${share} 1`, drawnShare);
    let shown = Number.NaN;
    let handed = Number.NaN;
    let frame = 0;

    const hand = () => {
      frame = 0;
      if (shown !== handed) {
        handed = shown;
        latest.current.onValue(shown);
      }
    };
    const show = (clientX: number) => {
      const o = latest.current;
      const value = valueAtPointer(clientX, rect, o);
      if (value === shown) return;
      shown = value;
      const share = shareOf(value, o);
      thumb.to(share);
      track.to(share);
      if (parts.label) setText(parts.label, o.label(value));
      o.echo?.(value);
      // The input's own value is left to the slider's next draw: a range input lays its inner thumb
      // out again at every new value. A screen reader hears these.
      if (parts.input) {
        parts.input.setAttribute('aria-valuenow', String(value));
        parts.input.setAttribute('aria-valuetext', o.valueText(value));
      }
      if (typeof requestAnimationFrame !== 'function') hand();
      else if (!frame) frame = requestAnimationFrame(hand);
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      // A release that some other element swallowed.
      if (e.buttons === 0) return end(e);
      show(e.clientX);
    };
    // The moves of the drag end at the slider: React's bubbling listener at the page's root would
    // otherwise look through the card's whole tree for handlers at every move, twice for a finger
    // (its pointer and its touch events), and nothing up there takes a slider's moves.
    const onOwnMove = (e: PointerEvent) => {
      e.stopPropagation();
      onMove(e);
    };
    const keep = (e: Event) => e.stopPropagation();
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (e.type === 'pointerup') show(e.clientX);
      finish();
    };
    const doc = root.ownerDocument;
    const finish = () => {
      stop.current = null;
      root.removeEventListener('pointermove', onOwnMove);
      root.removeEventListener('touchmove', keep);
      doc.removeEventListener('pointermove', onMove);
      doc.removeEventListener('pointerup', end);
      doc.removeEventListener('pointercancel', end);
      try {
        if (root.hasPointerCapture?.(pointerId)) root.releasePointerCapture(pointerId);
      } catch {
        // already released
      }
      if (frame) cancelAnimationFrame(frame);
      hand();
      thumb.stop();
      track.stop();
      if (parts.track) parts.track.style.width = drawnTrackWidth;
      drag.current.active = false;
      latest.current.onEnd();
      settle(root);
    };

    drag.current.active = true;
    stop.current = finish;
    settling.delete(root);
    root.setAttribute('data-dragging', '');
    try {
      root.setPointerCapture?.(pointerId);
    } catch {
      // a pointer that is already gone; the document's listeners still see the rest
    }
    // With the pointer captured every move comes to the root; the document hears the others.
    root.addEventListener('pointermove', onOwnMove, { passive: true });
    root.addEventListener('touchmove', keep, { passive: true });
    doc.addEventListener('pointermove', onMove, { passive: true });
    doc.addEventListener('pointerup', end);
    doc.addEventListener('pointercancel', end);
    show(event.clientX);
  }, []);

  return onPointerDown;
}
