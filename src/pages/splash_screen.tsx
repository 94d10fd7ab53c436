// The splash page: the picture grows and fades in over a soft radial fade, then the main page takes over.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppColors, argbToCss } from '../app_colors';
import { firstFrame } from '../widgets/first_frame';
import { useScreenSize } from './screen_size';

export const splashPicture = 'assets/icons/splash.jpg';
/**
 * The picture's size in pixels (scripts/make_splash.mjs draws it). Given to the image up front, so its
 * box has its shape before the file arrives and nothing moves when it does.
 */
export const splashPictureSize = { width: 720, height: 1080 } as const;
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

export interface SplashBox {
  width: number;
  height: number;
}

/**
 * The picture's drawn height at `progress`: its height follows the progress, but a picture of
 * `aspect` (width / height) is never wider than the box, so on a narrow screen it stops growing once
 * it spans the width.
 */
export function drawnHeight(progress: number, box: SplashBox, aspect: number): number {
  return Math.min(progress * box.height, box.width / aspect);
}

/** Keyframes sampled along the growth; between samples the browser interpolates linearly. */
const samples = 30;

/**
 * The picture is laid out once at its final size and reaches each step by a scale about its centre
 * and an opacity, both drawn by the compositor: nothing is laid out again while it grows, so the page
 * neither shifts nor redraws through React on every frame.
 */
export function splashKeyframes(box: SplashBox, aspect: number): Keyframe[] {
  const end = drawnHeight(splashProgress(growTime), box, aspect);
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const value = splashProgress((growTime * i) / samples);
    const scale = end > 0 ? drawnHeight(value, box, aspect) / end : 0;
    frames.push({ offset: i / samples, transform: `scale(${scale})`, opacity: value });
  }
  return frames;
}

const finalHeight = `${splashProgress(growTime) * 100}%`;

export function SplashScreen({ onHandOver }: { onHandOver: () => void }) {
  const { width, height } = useScreenSize();
  const [pictureMissing, setPictureMissing] = useState(false);
  const picture = useRef<HTMLImageElement>(null);

  // Before the first paint, so the picture never shows at its final size first.
  useLayoutEffect(() => {
    const img = picture.current;
    const box = img?.parentElement;
    // An engine without Web Animations shows the picture at its final size straight away.
    if (!img || !box || typeof img.animate !== 'function') return;
    const aspect = splashPictureSize.width / splashPictureSize.height;
    const animation = img.animate(
      splashKeyframes({ width: box.clientWidth, height: box.clientHeight }, aspect),
      {
        duration: growTime,
        easing: 'linear',
        fill: 'forwards',
      },
    );
    // The page's first frame is drawn a refresh after its start, and shows the picture as it stands
    // then: faint but there. (Drawn at opacity 0, it would count as nothing shown, since the
    // compositor then fades it in without the page ever being painted again.)
    animation.currentTime = firstFrame;
    return () => animation.cancel();
  }, []);

  // The hand-over does not wait for the picture: a missing picture still leads to the main page.
  useEffect(() => {
    const timer = setTimeout(onHandOver, splashHandOver);
    return () => clearTimeout(timer);
  }, [onHandOver]);

  const radius = 1.2 * Math.min(width, height);
  const white = argbToCss(AppColors.white);
  return (
    <div
      data-testid="splash"
      style={{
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
        <img
          ref={picture}
          src={`${import.meta.env.BASE_URL}${splashPicture}`}
          alt="tovel"
          width={splashPictureSize.width}
          height={splashPictureSize.height}
          onError={() => setPictureMissing(true)}
          style={{ height: finalHeight, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
        />
      )}
    </div>
  );
}
