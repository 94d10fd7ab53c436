import { useEffect, useState } from 'react';

/** Marks the history entry pushed while the help sheet is open, so the back action closes it. */
const helpHistoryMark = 'tovel-help';

/** The help sheet's open state, kept in step with the browser's history so going back closes it. */
export function useHelpHistory(): { helpOpen: boolean; openHelp: () => void; closeHelp: () => void } {
  const [helpOpen, setHelpOpen] = useState(false);

  useEffect(() => {
    const onPop = () => setHelpOpen(false);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const openHelp = () => {
    if (window.history.state !== helpHistoryMark) window.history.pushState(helpHistoryMark, '');
    setHelpOpen(true);
  };
  const closeHelp = () => {
    // Going back pops the entry pushed on opening; the popstate listener then closes the sheet.
    if (window.history.state === helpHistoryMark) window.history.back();
    else setHelpOpen(false);
  };
  return { helpOpen, openHelp, closeHelp };
}
