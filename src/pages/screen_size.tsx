// The size of the window the app draws in, and the phone-width column it keeps to on wide screens.
import { useSyncExternalStore } from 'react';

/** On a desktop-wide window the app stays a phone-width column. */
export const maxColumnWidth = 480;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let current: ScreenSize | null = null;

function measure(): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== current?.width || height !== current?.height) current = { width, height };
}

/**
 * The size last measured. The window is measured once and then at each resize, never at a redraw:
 * reading its size makes the browser lay out whatever changed first, and a redraw that has just put
 * a new page into the document would pay for that layout inside its own task.
 */
function read(): ScreenSize {
  if (current === null) {
    measure();
    // Listening before any component does, so the size is new by the time they redraw for it.
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
  }
  return current as ScreenSize;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** The window's size; a component that reads it redraws when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}

/**
 * The column is as wide as the screen's shorter side: a phone on its side keeps the column it has
 * upright, rather than a wide one that its height could not hold.
 */
export function columnWidth(screen: ScreenSize): number {
  return Math.min(screen.width, screen.height > 0 ? screen.height : screen.width, maxColumnWidth);
}

/**
 * The height the main page lays out in: the window's, or, on a window too short for the column,
 * the height the column has with the screen upright, so nothing shrinks below its upright size and
 * the page scrolls instead.
 */
export function layoutHeight(screen: ScreenSize): number {
  const short = Math.min(screen.width, screen.height);
  const long = Math.max(screen.width, screen.height);
  if (short <= 0) return screen.height;
  return Math.max(screen.height, Math.round((columnWidth(screen) * long) / short));
}
