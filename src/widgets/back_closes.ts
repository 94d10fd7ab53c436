// The phone's back gesture (and the browser's back button) closes what lies over the page, top
// first, before it leaves the app: every open sheet, menu or dialog holds one history entry.
import { useEffect, useRef } from 'react';

interface Layer {
  close(): void;
}

/** Layers with an entry of their own in the history, bottom first. */
const open: Layer[] = [];
/** Entries this module took back itself; their popstate is not the user's. */
let ownBacks = 0;
/** Layers opened while an own back was under way: a push now would be the entry that back removes. */
let waiting: Layer[] = [];
let listening = false;

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks--;
    if (ownBacks === 0) {
      const layers = waiting;
      waiting = [];
      for (const layer of layers) push(layer);
    }
    return;
  }
  open.pop()?.close();
}

function push(layer: Layer): void {
  window.history.pushState({ tovelLayer: open.length + 1 }, '');
  open.push(layer);
}

function openLayer(layer: Layer): void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (ownBacks > 0) waiting.push(layer);
  else push(layer);
}

/** A layer that closed by other means than back gives its entry back. */
function closeLayer(layer: Layer): void {
  const queued = waiting.indexOf(layer);
  if (queued !== -1) {
    waiting.splice(queued, 1);
    return;
  }
  const at = open.indexOf(layer);
  if (at === -1) return; // closed by back: its entry is gone already
  open.splice(at, 1);
  ownBacks++;
  window.history.back();
}

/** While `isOpen`, going back calls `close` (once) instead of leaving the page. */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!isOpen) return;
    const layer: Layer = { close: () => latest.current() };
    openLayer(layer);
    return () => closeLayer(layer);
  }, [isOpen]);
}
