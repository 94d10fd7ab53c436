// The user's actions on the main screen and the guards before each: no link, a busy link, a question.
import { AppColors } from '../../app_colors';
import { Messages, type TovelMainPageState } from '../main_page_state';
import type { Ask } from './use_question';

export interface MainPageActions {
  link(): Promise<void>;
  read(): void;
  save(): void;
  updateFirmware(): Promise<void>;
}

/** `closeMenu` is called when the firmware action finds no link, so the message bar is seen. */
export function mainPageActions(state: TovelMainPageState, ask: Ask, closeMenu: () => void): MainPageActions {
  const exchange = (run: () => unknown) => {
    if (!state._checkBluetoothConnection()) return;
    if (state._busy) {
      state._message(Messages.busy, AppColors.warning);
      return;
    }
    run();
  };

  return {
    async link() {
      if (state._checkBluetoothConnection()) {
        if (!(await ask('disconnect', state._device?.name ?? ''))) return;
      }
      if (state._unsavedEdits.any && !(await ask('unsavedLink'))) return;
      state._connection?.finish().catch(() => undefined);
      state._message(Messages.newDiscovery);
      void state._startBluetoothSession();
    },

    read: () =>
      exchange(async () => {
        if (state._unsavedEdits.any && !(await ask('unsavedRead'))) return;
        state._getIndicatorSensorsData();
      }),

    save: () => exchange(() => void state._sendSensorDataToIndicator()),

    async updateFirmware() {
      if (!state._checkBluetoothConnection()) {
        closeMenu();
        return;
      }
      if (state._busy) {
        state._message(Messages.busy, AppColors.warning);
        return;
      }
      if (!(await ask('firmware'))) return;
      state._pollTimer?.cancel();
      state._message(Messages.startUpdating);
      void state._sendFirmaware();
    },
  };
}
