/**
 * An invisible area, centred on a control whose drawn size is fixed smaller than a finger, that
 * takes the control's taps over at least this many pixels. The control must be a positioned box
 * that does not clip its overflow, since a clipped area takes no taps either.
 */
export function hitArea(minWidth: number, minHeight: number) {
  return {
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: `max(100%, ${minWidth}px)`,
      height: `max(100%, ${minHeight}px)`,
      transform: 'translate(-50%, -50%)',
    },
  } as const;
}

/** Buttons, chips and keys take taps over 48 × 48 px at least. */
export const fingerHitArea = hitArea(48, 48);
