// The card's ID change dialog and the notice shown when an ID is already held by a slot.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { memo, useRef, useState } from 'react';
import { AppColors, argbToCss, cssWhite } from '../app_colors';
import { useTexts } from '../i18n/use_texts';
import { useBackCloses } from './back_closes';

const idLength = 3;

/** Keeps the digits of what was typed or pasted, at most three of them. */
export function idFieldText(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, idLength);
}

/**
 * Why the typed ID cannot be taken, or null when it can: nothing typed, 000 (no sensor has it), the
 * card's own ID, or one another slot holds.
 */
export type IdFieldProblem = 'empty' | 'zero' | 'same' | 'used' | null;

export function idFieldProblem(
  text: string,
  currentId: number | null,
  usedIds: readonly number[],
): IdFieldProblem {
  if (text === '') return 'empty';
  const id = Number.parseInt(text, 10);
  if (id === 0) return 'zero';
  if (id === currentId) return 'same';
  return usedIds.includes(id) ? 'used' : null;
}

const errorRed = argbToCss(AppColors.usedIdRed);

const threeDigits = (id: number) => String(id).padStart(idLength, '0');

interface IdFieldProps {
  text: string;
  setText: (text: string) => void;
  currentId: number | null;
  usedIds: readonly number[];
  onAnswer: (answer: string | null) => void;
}

function IdField({ text, setText, currentId, usedIds, onAnswer }: IdFieldProps) {
  const teal = argbToCss(AppColors.tealDark);
  const { t } = useTexts();
  const problem = idFieldProblem(text, currentId, usedIds);
  const id = text === '' ? 0 : Number.parseInt(text, 10);
  // The field says what the badge will show, so a short "5" does not turn into 005 unseen.
  const helper =
    problem === 'used'
      ? t('idUsed', { id: threeDigits(id) })
      : problem === 'same'
        ? t('idSame', { id: threeDigits(id) })
        : problem === 'zero'
          ? t('idZero')
          : problem === null && text.length < idLength
            ? t('idBecomes', { id: threeDigits(id) })
            : t('idHint');
  const refused = problem === 'used' || problem === 'same' || problem === 'zero';
  const confirm = () => {
    if (problem === null) onAnswer(text);
  };
  // No maxLength attribute: the browser would cut a paste to three characters before the non-digits
  // are dropped, so "x9y8" would give 9 instead of 98.
  return (
    <>
      <DialogContent>
        {currentId !== null && (
          <DialogContentText data-testid="current-id" sx={{ color: argbToCss(AppColors.black), mb: 1 }}>
            {t('currentId', { id: threeDigits(currentId) })}
          </DialogContentText>
        )}
        {/* Above the field, not on its border: the dark fill would cross out a floating label. */}
        <Box
          component="label"
          htmlFor="new-sensor-id"
          sx={{ display: 'block', mb: 0.5, fontSize: 14, fontWeight: 500, color: refused ? errorRed : teal }}
        >
          {t('newId')}
        </Box>
        <TextField
          id="new-sensor-id"
          autoFocus
          fullWidth
          value={text}
          error={refused}
          helperText={helper}
          onChange={(e) => setText(idFieldText(e.target.value))}
          // Enter confirms, as "OK" does, and only when OK could.
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              confirm();
            }
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              autoComplete: 'off',
              'data-testid': 'id-field',
            },
            formHelperText: { 'aria-live': 'polite' } as object,
          }}
          sx={{
            '& .MuiInputBase-root': { bgcolor: teal, color: cssWhite },
            '& .MuiInputBase-input': { color: cssWhite, fontSize: 20, letterSpacing: '0.2em' },
            '& .MuiFormHelperText-root': { color: argbToCss(AppColors.black), mx: 0, fontSize: 14 },
            '& .MuiFormHelperText-root.Mui-error': { color: errorRed },
          }}
        />
      </DialogContent>
      <DialogActions>
        {/* Cancel destroys nothing: in the dialog's colour, not red. */}
        <Button sx={{ color: teal, textTransform: 'none', minHeight: 48 }} onClick={() => onAnswer(null)}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={problem !== null}
          sx={{
            bgcolor: teal,
            color: cssWhite,
            textTransform: 'none',
            minHeight: 48,
            '&:hover': { bgcolor: teal },
            '&.Mui-disabled': {
              bgcolor: argbToCss(AppColors.blueGrey100),
              color: argbToCss(AppColors.blueGrey800),
            },
          }}
          onClick={confirm}
        >
          {t('ok')}
        </Button>
      </DialogActions>
    </>
  );
}

export interface ChangeIdDialogProps {
  open: boolean;
  /** The ID the card shows now; null while no dialog was opened. */
  currentId: number | null;
  /** The IDs the indicator's slots hold, read as the user types. */
  usedIds: readonly number[];
  /** The typed text on OK, null on Cancel or a tap outside. */
  onAnswer: (answer: string | null) => void;
}

// Memoised: the slot view redraws at every delivery of its record, and a closed dialog drawn again
// for nothing costs more than the card it belongs to.
export const ChangeIdDialog = memo(function ChangeIdDialog({
  open,
  currentId,
  usedIds,
  onAnswer,
}: ChangeIdDialogProps) {
  const [text, setText] = useState('');
  const { t } = useTexts();
  // Kept while the dialog fades out after its answer, when the slot view has let go of the record.
  const shownId = useRef(currentId);
  if (currentId !== null) shownId.current = currentId;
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
      <IdField
        text={text}
        setText={setText}
        currentId={shownId.current}
        usedIds={usedIds}
        onAnswer={onAnswer}
      />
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
