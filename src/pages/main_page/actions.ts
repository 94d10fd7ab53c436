// The user's actions on the main screen. Their guards (no link, a busy link, nothing read yet) live
// with the state's user actions; the screen adds only its questions and its menu.
import { firmwareSeconds, roundTripOf } from '../link_status';
import type { TovelMainPageState } from '../main_page_state';
import type { Ask } from './use_question';

export interface MainPageActions {
  link(): Promise<void>;
  read(): void;
  save(): void;
  updateFirmware(): Promise<void>;
}

/** `closeMenu` is called when the firmware action finds no link, so the message bar is seen. */
export function mainPageActions(state: TovelMainPageState, ask: Ask, closeMenu: () => void): MainPageActions {
  return {
    link: () =>
      state.newLink(
        (name) => ask('disconnect', name),
        () => ask('unsavedLink'),
      ),
    read: () => void state.read(() => ask('unsavedRead')),
    save: () => state.save(),
    updateFirmware: () =>
      state
        .updateFirmware(async () => {
          // The question names the image; a build without one asks plainly and then says so.
          const facts = await state.firmwareFacts();
          const firmware = facts && {
            version: facts.version,
            size: facts.size,
            seconds: firmwareSeconds(facts.lines, roundTripOf(state)),
          };
          return ask('firmware', '', firmware);
        }, closeMenu)
        .then(() => undefined),
  };
}
