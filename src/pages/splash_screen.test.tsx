// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TovelApp } from '../tovel_app';
import { splashProgress } from './splash_screen';

let mounts = 0;
function ProbePage() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>main page</p>;
}

function advance(ms: number) {
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

describe('splash hand-over', () => {
  beforeEach(() => {
    mounts = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['shown', false],
    ['missing', true],
  ])('replaces the splash page by the main page at 1500 ms with the picture %s, once', (_, missing) => {
    render(<TovelApp mainPage={<ProbePage />} />);
    if (missing) fireEvent.error(screen.getByRole('img', { name: 'tovel' }));

    advance(1490);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(screen.queryByText('main page')).toBeNull();

    advance(20);
    expect(screen.getByText('main page')).toBeInTheDocument();
    advance(300 + 20);
    expect(screen.queryByTestId('splash')).toBeNull();

    advance(5000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(mounts).toBe(1);
  });

  it('grows the picture along the ease curve run to 0.9, ending just short of the full height', () => {
    expect(splashProgress(0)).toBe(0);
    expect(splashProgress(250)).toBeCloseTo(0.7, 1);
    expect(splashProgress(500)).toBeCloseTo(0.994, 3);
    expect(splashProgress(1200)).toBe(splashProgress(500));
  });
});
