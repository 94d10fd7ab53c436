// The size of the window the app draws in, and the phone-width column it keeps to on wide screens.
import { useSyncExternalStore } from 'react';

/** On a desktop-wide window the app stays a phone-width column. */
export const maxColumnWidth = 480;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let current: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== current.width || height !== current.height) current = { width, height };
  return current;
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

export function columnWidth(screen: ScreenSize): number {
  return Math.min(screen.width, maxColumnWidth);
}
