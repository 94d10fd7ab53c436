// The splash page: the picture grows and fades in over a soft radial fade, then the main page takes over.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { AppColors, argbToCss } from '../app_colors';
import { useScreenSize } from './screen_size';

export const splashPicture = 'assets/icons/splash.jpg';
/** When the main page replaces the splash page. */
export const splashHandOver = 1500;
const growTime = 500;
/** The clock stops short of 1, so the picture ends just under the full height (ease(0.9) ≈ 0.994). */
const clockEnd = 0.9;

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s ** 2 * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control points inside [0, 1], so bisection always finds s.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** The eased value the picture is drawn with, `elapsed` ms after the splash page started. */
export function splashProgress(elapsed: number): number {
  return ease(clockEnd * Math.min(1, Math.max(0, elapsed / growTime)));
}

export function SplashScreen({ onHandOver }: { onHandOver: () => void }) {
  const { width, height } = useScreenSize();
  const [value, setValue] = useState(0);
  const [pictureMissing, setPictureMissing] = useState(false);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const elapsed = now - start;
      setValue(splashProgress(elapsed));
      if (elapsed < growTime) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  // The hand-over does not wait for the picture: a missing picture still leads to the main page.
  useEffect(() => {
    const timer = setTimeout(onHandOver, splashHandOver);
    return () => clearTimeout(timer);
  }, [onHandOver]);

  const radius = 1.2 * Math.min(width, height);
  const white = argbToCss(AppColors.white);
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: `radial-gradient(circle ${radius}px at center, ${white} 0%, ${white} 33.333%, ${white} 66.667%, ${argbToCss(AppColors.splashBlue)} 100%)`,
      }}
    >
      {!pictureMissing && (
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${splashPicture}`}
          alt="tovel"
          onError={() => setPictureMissing(true)}
          sx={{ height: `${value * 100}%`, maxWidth: '100%', objectFit: 'contain', opacity: value }}
        />
      )}
    </Box>
  );
}
