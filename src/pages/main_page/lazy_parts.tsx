// The main screen's parts that the first screen never shows, each fetched on its own: the first
// screen (splash, then the indicator selection over the page) waits for none of them.
import { type ComponentProps, lazy, Suspense, startTransition, useEffect, useState } from 'react';
import { idleAfterFirstScreen } from '../../widgets/first_screen';
import { useOnceTrue } from '../../widgets/once_true';
import { loadSlotCards } from '../../widgets/sensor_bloc_view';
import type { TovelMainPageState } from '../main_page_state';
import { useValue } from './use_value';

const loadHelpSheet = () => import('../help_route');
const loadSideMenu = () => import('./side_menu');
const loadQuestionDialog = () => import('./question_dialog');
const loadFirmwareProgress = () => import('./firmware_progress');

const HelpSheet = lazy(() => loadHelpSheet().then((m) => ({ default: m.HelpSheet })));
const SideMenu = lazy(() => loadSideMenu().then((m) => ({ default: m.SideMenu })));
const QuestionDialog = lazy(() => loadQuestionDialog().then((m) => ({ default: m.QuestionDialog })));
const FirmwareProgressBar = lazy(() =>
  loadFirmwareProgress().then((m) => ({ default: m.FirmwareProgressBar })),
);

/**
 * Fetches the code of every part drawn later (the slot cards' too). A renderer that tears its page
 * down soon after drawing it (a test file) waits for this first, so no fetch is still running then.
 */
export async function loadLaterParts(): Promise<void> {
  await Promise.all([
    loadHelpSheet(),
    loadSideMenu(),
    loadQuestionDialog(),
    loadFirmwareProgress(),
    loadSlotCards(),
  ]);
}

/**
 * True once the page has been idle after the first screen and the part's code is here. The parts
 * are mounted from then on, so their code is at hand before the first tap that needs it, and the
 * side menu's edge swipe works. Each part asks for itself, so the page around them is not drawn
 * again when the moment comes. The mount is a transition, drawn in slices between frames; it waits
 * for the code first, since a transition waiting for code holds back every other one drawn with it.
 */
function useIdle(load: () => Promise<unknown>): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let live = true;
    const cancel = idleAfterFirstScreen(() => {
      void load()
        .catch(() => {})
        .then(() => {
          if (live) startTransition(() => setIdle(true));
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [load]);
  return idle;
}

// Every part draws over the page (a sheet, a drawer, a dialog, a floating bar), so an empty
// fallback while its code arrives moves nothing on the page.

export function LazyHelpSheet(rest: ComponentProps<typeof HelpSheet>) {
  const idle = useIdle(loadHelpSheet);
  if (!useOnceTrue(rest.open || idle)) return null;
  return (
    <Suspense fallback={null}>
      <HelpSheet {...rest} />
    </Suspense>
  );
}

export function LazySideMenu(rest: ComponentProps<typeof SideMenu>) {
  const idle = useIdle(loadSideMenu);
  if (!useOnceTrue(rest.open || idle)) return null;
  return (
    <Suspense fallback={null}>
      <SideMenu {...rest} />
    </Suspense>
  );
}

export function LazyQuestionDialog(rest: ComponentProps<typeof QuestionDialog>) {
  const idle = useIdle(loadQuestionDialog);
  if (!useOnceTrue(rest.asking !== null || idle)) return null;
  return (
    <Suspense fallback={null}>
      <QuestionDialog {...rest} />
    </Suspense>
  );
}

/** Fetched when the first update starts; only this wrapper redraws for each line sent. */
export function LazyFirmwareProgress({ state }: { state: TovelMainPageState }) {
  const running = useValue(state._firmwareProgress) !== null;
  if (!useOnceTrue(running)) return null;
  return (
    <Suspense fallback={null}>
      <FirmwareProgressBar state={state} />
    </Suspense>
  );
}
