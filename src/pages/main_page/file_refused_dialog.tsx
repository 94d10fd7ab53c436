// Why a settings file was not loaded. A dialog, not the message bar: the reason names a field and a
// place, and a second is too short to read it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRef } from 'react';
import { useTexts } from '../../i18n/use_texts';
import { useBackCloses } from '../../widgets/back_closes';
import { main } from './page_colors';

export function FileRefusedDialog({ reason, onClose }: { reason: string | null; onClose: () => void }) {
  // Kept while the dialog fades out, so its text does not vanish before it does.
  const last = useRef<string | null>(null);
  if (reason !== null) last.current = reason;
  useBackCloses(reason !== null, onClose);
  const { t } = useTexts();
  return (
    <Dialog
      open={reason !== null}
      onClose={onClose}
      aria-labelledby="file-refused-title"
      aria-describedby="file-refused-text"
    >
      <DialogTitle id="file-refused-title">{t('fileRefusedTitle')}</DialogTitle>
      <DialogContent id="file-refused-text" sx={{ overflowWrap: 'anywhere' }}>
        {reason ?? last.current}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: main }}>
          {t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
