// The yes-or-no questions of the main screen: disconnect, write firmware, open the website.
import SettingsBluetoothIcon from '@mui/icons-material/SettingsBluetooth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useRef, useState } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { main } from './page_colors';
import { websiteHost } from './website';

export type Question = 'disconnect' | 'firmware' | 'website';

/** Asks one question and resolves with the answer: true for "OK" or "Open". */
export type Ask = (question: Question, deviceName?: string) => Promise<boolean>;

export interface Asking {
  question: Question;
  deviceName: string;
  answer: (yes: boolean) => void;
}

/** The question being asked, a way to ask one, and the answer's way back. */
export function useQuestion(): { asking: Asking | null; ask: Ask; onAnswer: (yes: boolean) => void } {
  const [asking, setAsking] = useState<Asking | null>(null);
  const ask = useCallback<Ask>(
    (question, deviceName = '') =>
      new Promise<boolean>((resolve) => {
        setAsking({ question, deviceName, answer: resolve });
      }),
    [],
  );
  const onAnswer = (yes: boolean) => {
    asking?.answer(yes);
    setAsking(null);
  };
  return { asking, ask, onAnswer };
}

export function QuestionDialog({
  asking,
  onAnswer,
}: {
  asking: Asking | null;
  onAnswer: (yes: boolean) => void;
}) {
  // Kept while the dialog fades out, so its text does not vanish before it does.
  const last = useRef<Asking | null>(null);
  if (asking) last.current = asking;
  const shown = asking ?? last.current;
  const question = shown?.question;
  const yes = question === 'website' ? 'Open' : 'OK';
  return (
    <Dialog
      open={asking !== null}
      // A tap outside counts as "Cancel".
      onClose={() => onAnswer(false)}
      // The disconnect question's title is only a symbol; its text names the dialog.
      aria-labelledby={question === 'disconnect' ? 'question-text' : 'question-title'}
    >
      {question === 'disconnect' && (
        <>
          <DialogTitle id="question-title" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <SettingsBluetoothIcon aria-hidden sx={{ fontSize: 10, color: argbToCss(AppColors.cyan500) }} />
          </DialogTitle>
          <DialogContent id="question-text">Disconnecte from {shown?.deviceName}?</DialogContent>
        </>
      )}
      {question === 'firmware' && (
        <DialogTitle id="question-title">Write firmware to the indicator?</DialogTitle>
      )}
      {question === 'website' && (
        <DialogTitle id="question-title">
          Open{' '}
          <Box component="span" sx={{ textDecoration: 'underline' }}>
            {websiteHost}
          </Box>{' '}
          in your browser?
        </DialogTitle>
      )}
      <DialogActions>
        {/* In the main colour: the theme's cyan is too pale for text on white. */}
        <Button onClick={() => onAnswer(false)} sx={{ color: main }}>
          Cancel
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: main }}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
