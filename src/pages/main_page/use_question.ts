import { useCallback, useState } from 'react';

/** `unsavedRead` and `unsavedLink` come before a Read or a new link would pass over unsaved edits. */
export type Question = 'disconnect' | 'firmware' | 'website' | 'unsavedRead' | 'unsavedLink';

/** What the firmware question says of the image: its version, size, and the time it takes. */
export interface FirmwareFacts {
  version: string;
  size: number;
  seconds: number;
}

/** Asks one question and resolves with the answer: true for "OK", "Open" or the unsaved questions' yes. */
export type Ask = (
  question: Question,
  deviceName?: string,
  firmware?: FirmwareFacts | null,
) => Promise<boolean>;

export interface Asking {
  question: Question;
  deviceName: string;
  firmware?: FirmwareFacts | null;
  answer: (yes: boolean) => void;
}

/** The question being asked, a way to ask one, and the answer's way back. */
export function useQuestion(): { asking: Asking | null; ask: Ask; onAnswer: (yes: boolean) => void } {
  const [asking, setAsking] = useState<Asking | null>(null);
  const ask = useCallback<Ask>(
    (question, deviceName = '', firmware = null) =>
      new Promise<boolean>((resolve) => {
        setAsking({ question, deviceName, firmware, answer: resolve });
      }),
    [],
  );
  const onAnswer = (yes: boolean) => {
    asking?.answer(yes);
    setAsking(null);
  };
  return { asking, ask, onAnswer };
}
