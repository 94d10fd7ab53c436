// The card's ID change dialog and the notice shown when an ID is already held by a slot.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { memo, useState } from 'react';
import { AppColors, argbToCss, cssWhite } from '../app_colors';
import { useTexts } from '../i18n/use_texts';
import { useBackCloses } from './back_closes';

const idLength = 3;

/** Keeps the digits of what was typed or pasted, at most three of them. */
export function idFieldText(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, idLength);
}

interface IdFieldProps {
  text: string;
  setText: (text: string) => void;
  onAnswer: (answer: string | null) => void;
}

function IdField({ text, setText, onAnswer }: IdFieldProps) {
  const teal = argbToCss(AppColors.tealDark);
  const { t } = useTexts();
  // No maxLength attribute: the browser would cut a paste to three characters before the non-digits
  // are dropped, so "x9y8" would give 9 instead of 98.
  return (
    <>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(idFieldText(e.target.value))}
          // Enter confirms, as "OK" does.
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onAnswer(text);
            }
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              'aria-label': t('newId'),
              'data-testid': 'id-field',
            },
          }}
          sx={{
            mt: 1,
            '& .MuiInputBase-root': { bgcolor: teal, color: cssWhite },
            '& .MuiInputBase-input': { color: cssWhite },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: argbToCss(AppColors.cancelRed), textTransform: 'none' }}
          onClick={() => onAnswer(null)}
        >
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: teal, color: cssWhite, textTransform: 'none', '&:hover': { bgcolor: teal } }}
          onClick={() => onAnswer(text)}
        >
          {t('ok')}
        </Button>
      </DialogActions>
    </>
  );
}

export interface ChangeIdDialogProps {
  open: boolean;
  /** The typed text on OK, null on Cancel or a tap outside. */
  onAnswer: (answer: string | null) => void;
}

// Memoised: the slot view redraws at every delivery of its record, and a closed dialog drawn again
// for nothing costs more than the card it belongs to.
export const ChangeIdDialog = memo(function ChangeIdDialog({ open, onAnswer }: ChangeIdDialogProps) {
  const [text, setText] = useState('');
  const { t } = useTexts();
  // Every opening starts from an empty field; the old text stays visible while the dialog fades out.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setText('');
  }
  useBackCloses(open, () => onAnswer(null));
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby="change-id-title">
      <DialogTitle id="change-id-title" sx={{ color: argbToCss(AppColors.tealDark), fontWeight: 600 }}>
        {t('changeIdTitle')}
      </DialogTitle>
      <IdField text={text} setText={setText} onAnswer={onAnswer} />
    </Dialog>
  );
});

export const UsedIdNotice = memo(function UsedIdNotice({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  useBackCloses(open, onClose);
  const { t } = useTexts();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="used-id-title">
      <DialogTitle
        id="used-id-title"
        data-testid="used-id-notice"
        sx={{ color: argbToCss(AppColors.usedIdRed), textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {t('usedIdBefore')}
        <b>{t('usedIdWord')}</b>
        {t('usedIdAfter')}
      </DialogTitle>
    </Dialog>
  );
});
