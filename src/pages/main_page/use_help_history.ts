import { useState } from 'react';
import { useBackCloses } from '../../widgets/back_closes';

/** The help sheet's open state; going back closes the sheet before it leaves the app. */
export function useHelpHistory(): { helpOpen: boolean; openHelp: () => void; closeHelp: () => void } {
  const [helpOpen, setHelpOpen] = useState(false);
  useBackCloses(helpOpen, () => setHelpOpen(false));
  return { helpOpen, openHelp: () => setHelpOpen(true), closeHelp: () => setHelpOpen(false) };
}
