// The transient message bar: every message the app gives the user, one at a time, 1 s each.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppColors, argbToCss, contrastRatio } from '../app_colors';
import { cornerRadius } from '../app_shape';
import { type Said, saidId } from '../i18n/lookup';
import type { TextKey } from '../i18n/texts_en';
import { useTexts } from '../i18n/use_texts';
import { CompositorFade } from '../widgets/compositor_fade';

export interface QueuedMessage {
  readonly id: number;
  readonly said: Said;
  /** The same for two messages that say the same. */
  readonly sameAs: string;
  readonly color: number;
}

export const messageDuration = 1000;

/**
 * The bar behind a text: dark, unless the text's colour is too dark to be read there (the warning
 * red), which then stands on white. Either way the text keeps at least 4.5:1.
 */
export function barBackground(textColor: number): number {
  return contrastRatio(textColor, AppColors.barDark) >= 4.5 ? AppColors.barDark : AppColors.white;
}
const fadeTime = 150;
/** A downward drag this far lets the bar go before its second is up. */
const dismissDistance = 24;

/**
 * Messages waiting to be shown, the first one on screen. It lives outside React so the state can
 * report before the bar is mounted; nothing is lost, it is shown when the bar appears.
 *
 * A link that goes wrong repeats itself faster than one message a second can be read, so a text
 * already waiting is not queued again, and an outcome (the end of something the user asked for)
 * goes ahead of every waiting message that is not an outcome: it waits for the one on screen only.
 */
export class MessageQueue {
  private _queue: QueuedMessage[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();
  private readonly _outcomes: ReadonlySet<TextKey>;

  constructor(outcomes: Iterable<TextKey> = []) {
    this._outcomes = new Set(outcomes);
  }

  private _isOutcome(said: Said): boolean {
    return 'key' in said && this._outcomes.has(said.key);
  }

  show(said: Said, color: number = AppColors.white): void {
    const [head, ...waiting] = this._queue;
    const sameAs = saidId(said);
    if (waiting.some((m) => m.sameAs === sameAs)) return;
    const message = { id: this._nextId++, said, sameAs, color };
    if (head === undefined) {
      this._queue = [message];
    } else if (this._isOutcome(said)) {
      // Behind the one on screen and the outcomes that came before it, so outcomes keep their order.
      const before = waiting.filter((m) => this._isOutcome(m.said));
      const after = waiting.filter((m) => !this._isOutcome(m.said));
      this._queue = [head, ...before, message, ...after];
    } else {
      this._queue = [...this._queue, message];
    }
    this._notify();
  }

  /** Drops the message with this id once its time on screen is over. */
  done(id: number): void {
    const next = this._queue.filter((m) => m.id !== id);
    if (next.length === this._queue.length) return;
    this._queue = next;
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): QueuedMessage | null => this._queue[0] ?? null;

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

export function MessageBar({ queue }: { queue: MessageQueue }) {
  const head = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  // Said in the language shown, also for a message that was waiting when the language changed.
  const { say } = useTexts();
  // Stays on the message that is fading out, so the next one waits for the fade.
  const [shown, setShown] = useState<QueuedMessage | null>(null);
  const [visible, setVisible] = useState(false);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);

  useEffect(() => {
    if (shown === null && head !== null) {
      setShown(head);
      setVisible(true);
      setDrag(0);
    }
  }, [head, shown]);

  useEffect(() => {
    if (shown === null || !visible) return;
    const timer = setTimeout(() => setVisible(false), messageDuration);
    return () => clearTimeout(timer);
  }, [shown, visible]);

  const onExited = () => {
    if (shown) queue.done(shown.id);
    setShown(null);
  };

  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: 'none',
      }}
    >
      {shown && (
        <CompositorFade in={visible} timeout={fadeTime} onExited={onExited} appear>
          <Paper
            data-testid="message-bar"
            elevation={6}
            onPointerDown={(e) => {
              dragStart.current = e.clientY;
              e.currentTarget.setPointerCapture?.(e.pointerId);
            }}
            onPointerMove={(e) => {
              if (dragStart.current !== null) setDrag(Math.max(0, e.clientY - dragStart.current));
            }}
            onPointerUp={(e) => {
              const moved = dragStart.current === null ? 0 : e.clientY - dragStart.current;
              dragStart.current = null;
              if (moved >= dismissDistance) setVisible(false);
              else setDrag(0);
            }}
            onPointerCancel={() => {
              dragStart.current = null;
              setDrag(0);
            }}
            sx={{
              pointerEvents: 'auto',
              touchAction: 'none',
              borderRadius: cornerRadius,
              // A white bar over the white page is outlined in its text's colour.
              border:
                barBackground(shown.color) === AppColors.white
                  ? `2px solid ${argbToCss(shown.color)}`
                  : 'none',
              px: 2,
              py: 1.5,
              bgcolor: argbToCss(barBackground(shown.color)),
              transform: drag ? `translateY(${drag}px)` : undefined,
            }}
          >
            <Box
              component="span"
              sx={{ fontSize: 20, fontWeight: 500, color: argbToCss(shown.color), whiteSpace: 'pre-line' }}
            >
              {say(shown.said)}
            </Box>
          </Paper>
        </CompositorFade>
      )}
    </Box>
  );
}
