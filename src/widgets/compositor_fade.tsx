// An opacity fade for dialogs and bars, in place of the UI library's own. That one starts by making
// the browser lay out the new element, then draws the whole element again in the same task to move
// it to its next stage; for a dialog that is one long task. This fade is an animation the compositor
// draws: nothing is laid out for it and nothing is drawn twice. The stages are told by timers of the
// same lengths as the library's, so the dialogs open and close on the same clock.
import type { TransitionProps } from '@mui/material/transitions';
import getReactElementRef from '@mui/utils/getReactElementRef';
import useForkRef from '@mui/utils/useForkRef';
import {
  type CSSProperties,
  cloneElement,
  forwardRef,
  type ReactElement,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { firstFrame } from './first_frame';

/** The library's lengths: a dialog enters in 225 ms and leaves in 195 ms. */
const enterTime = 225;
const exitTime = 195;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

type Timeout = TransitionProps['timeout'];

function lengthOf(timeout: Timeout, entering: boolean): number {
  if (typeof timeout === 'number') return timeout;
  return (
    (entering ? (timeout?.enter ?? timeout?.appear) : timeout?.exit) ?? (entering ? enterTime : exitTime)
  );
}

const reducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

type Child = ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;

export const CompositorFade = forwardRef<HTMLElement, TransitionProps & { children: Child }>(
  function CompositorFade(props, ref) {
    const {
      in: shown = false,
      appear = true,
      timeout,
      children,
      onEnter,
      onEntering,
      onEntered,
      onExit,
      onExiting,
      onExited,
      // Taken out so they do not land on the element; this fade has no use for them.
      mountOnEnter: _mountOnEnter,
      unmountOnExit: _unmountOnExit,
      addEndListener: _addEndListener,
      easing: _easing,
      disablePrefersReducedMotion: _disablePrefersReducedMotion,
      style,
      ...rest
    } = props;
    const node = useRef<HTMLElement | null>(null);
    const handleRef = useForkRef(node, getReactElementRef(children), ref);
    // Out of sight once a fade out has ended, as the library's fade leaves it.
    const [gone, setGone] = useState(!shown);
    const first = useRef(true);
    // What the stage callbacks need from the run in progress, taken up by the effect below.
    const run = useRef<{ length: number; appearing: boolean } | null>(null);
    // Only a change of `in` starts a stage; the rest is read as it stands when one starts.
    const latest = useRef({ appear, timeout, onEnter, onEntering, onEntered, onExit, onExiting, onExited });
    useLayoutEffect(() => {
      latest.current = { appear, timeout, onEnter, onEntering, onEntered, onExit, onExiting, onExited };
    });

    // Started before the first paint, so the element is never drawn at its end opacity first. The
    // first frame shows it a refresh in, faint but there, as the splash does.
    useLayoutEffect(() => {
      const el = node.current;
      const appearing = first.current;
      first.current = false;
      run.current = null;
      if (!el || (appearing && !(shown && latest.current.appear))) return;
      const length = reducedMotion() ? 0 : lengthOf(latest.current.timeout, shown);
      run.current = { length, appearing };
      if (length === 0 || typeof el.animate !== 'function') return;
      const animation = el.animate(
        shown ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }],
        {
          duration: length,
          easing,
        },
      );
      if (shown) animation.currentTime = Math.min(firstFrame, length);
      return () => animation.cancel();
    }, [shown]);

    // The stage callbacks after the commit, not inside it: a dialog's own state changes on them, and
    // inside the commit that would draw it again in the same task.
    useEffect(() => {
      const el = node.current;
      const current = run.current;
      if (!el || !current) return;
      const { onEnter, onEntering, onEntered, onExit, onExiting, onExited } = latest.current;
      if (shown) {
        setGone(false);
        onEnter?.(el, current.appearing);
        onEntering?.(el, current.appearing);
      } else {
        onExit?.(el);
        onExiting?.(el);
      }
      const timer = setTimeout(() => {
        if (shown) onEntered?.(el, current.appearing);
        else {
          setGone(true);
          onExited?.(el);
        }
      }, current.length);
      return () => clearTimeout(timer);
    }, [shown]);

    return cloneElement(children, {
      ...rest,
      ref: handleRef,
      style: {
        opacity: shown ? 1 : 0,
        ...(gone && !shown ? { visibility: 'hidden' } : {}),
        ...style,
        ...children.props.style,
      },
    });
  },
);
