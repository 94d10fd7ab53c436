import { useState } from 'react';

/**
 * True from the first time `now` is true on: what is mounted on demand (a dialog, a part fetched
 * later) then stays mounted, for its closing fade and for the next time.
 */
export function useOnceTrue(now: boolean): boolean {
  const [ever, setEver] = useState(now);
  if (now && !ever) setEver(true);
  return ever || now;
}
