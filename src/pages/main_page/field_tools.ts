// The side menu's field tools: the slots' settings to a file and back, and the link log. Files
// leave the app as downloads (there is no save-file picker on a phone's browser), and where the
// browser can share such a file, the share sheet opens as well, so a log can go straight to support.

import { AppColors } from '../../app_colors';
import {
  readSettingsFile,
  settingsFileMaxBytes,
  settingsFileName,
  settingsFileText,
} from '../../data_and_models/settings_file';
import { fieldToolsTextsIn } from '../../i18n/field_tools_uk';
import { languageStore } from '../../i18n/language';
import { type LinkLog, linkLogFileName } from '../link/link_log';
import { Messages, type TovelMainPageState } from '../main_page_state';

export interface FieldTools {
  saveToFile(): void;
  /** Opens the file chooser; must run inside the tap that asked for it. */
  loadFromFile(): void;
  downloadLog(): void;
}

/** Hands a file to the user: a download, and the share sheet where the browser offers one. */
export function deliverFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: a browser may still be reading the address when click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    // The user closing the sheet rejects the promise; there is nothing to tell them then.
    navigator.share({ files: [file], title: file.name }).catch(() => undefined);
  }
}

/** Asks for one file; resolves with null when the chooser is closed without a choice. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * `refuse` shows why a file was not loaded; a reason is too long for the one-second message bar.
 * `now` is the clock that dates the file names.
 */
export function fieldTools(
  state: TovelMainPageState,
  linkLog: LinkLog,
  refuse: (text: string) => void,
  now: () => Date = () => new Date(),
): FieldTools {
  const indicatorName = () => state._device?.name ?? null;
  // Said in the language shown when they are said; the message bar passes them on as they are.
  const texts = () => fieldToolsTextsIn(languageStore.language);

  const load = async (file: File) => {
    let reading: ReturnType<typeof readSettingsFile>;
    if (file.size > settingsFileMaxBytes) {
      reading = { ok: false, problem: { kind: 'tooLarge', bytes: file.size } };
    } else {
      try {
        reading = readSettingsFile(await file.text());
      } catch {
        refuse(texts().fileRefused(file.name, texts().fileUnreadable));
        return;
      }
    }
    if (!reading.ok) {
      refuse(texts().fileRefused(file.name, texts().problem(reading.problem)));
      return;
    }
    // A Read's answer on its way would overwrite the cards right after.
    if (state._busy) {
      state._message(Messages.busy, AppColors.warning);
      return;
    }
    const { history, records } = reading.contents;
    state.shared.history = history;
    state._sensorBlocs.forEach((bloc, slot) => {
      bloc.updateS.add(records[slot]!);
    });
    state._message(texts().settingsLoaded);
  };

  return {
    saveToFile() {
      const at = now();
      const records = state._sensorBlocs.map((bloc) => bloc.sensorData);
      const name = settingsFileName(indicatorName(), at);
      const text = settingsFileText(records, state.shared.history, indicatorName(), at);
      deliverFile(new File([text], name, { type: 'application/json' }));
      state._message(texts().settingsSaved(name));
    },

    loadFromFile() {
      void chooseFile('.json,application/json').then((file) => {
        if (file) return load(file);
      });
    },

    downloadLog() {
      if (linkLog.length === 0) {
        state._message(texts().logEmpty);
        return;
      }
      const name = linkLogFileName(indicatorName(), now());
      deliverFile(new File([linkLog.text()], name, { type: 'text/plain' }));
      state._message(texts().logSaved(name));
    },
  };
}
