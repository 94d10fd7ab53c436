// The yes-or-no questions of the main screen: disconnect, write firmware, open the website.
import SettingsBluetoothIcon from '@mui/icons-material/SettingsBluetooth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRef } from 'react';
import { AppColors, argbToCss } from '../../app_colors';
import { textWith, useTexts } from '../../i18n/use_texts';
import { useBackCloses } from '../../widgets/back_closes';
import { durationText, sizeText } from './duration';
import { main } from './page_colors';
import type { Asking } from './use_question';
import { websiteHost } from './website';

/**
 * Draws whichever question `asking` holds and reports the choice through `onAnswer`; it keeps no
 * answer itself. A non-null `asking` opens the dialog, and it stays open until the owner sets that
 * back to null, so `onAnswer` has to lead there. Each way out gives an answer: the yes button
 * true, and Cancel, a tap outside or going back false. A new question needs its own block below,
 * an entry in `yesKeys`, and an element with the id that `aria-labelledby` points to.
 */
export function QuestionDialog({
  asking,
  onAnswer,
}: {
  asking: Asking | null;
  onAnswer: (yes: boolean) => void;
}) {
  // Active only while a question is open. Going back must count as a no, since a yes can drop the
  // link or start a firmware update.
  useBackCloses(asking !== null, () => onAnswer(false));
  // Kept while the dialog fades out, so its text does not vanish before it does.
  const last = useRef<Asking | null>(null);
  // Written during the draw and not in an effect, so the value is already there in the first draw
  // after `asking` turns null.
  if (asking) last.current = asking;
  // While a question is open this is `asking` itself; during the fade it is the question just
  // answered. It is null only before the first question, which is why the reads below use `?.`.
  const shown = asking ?? last.current;
  const question = shown?.question;
  const texts = useTexts();
  const { t } = texts;
  // Each yes names what it does.
  const yesKeys = {
    disconnect: 'disconnect',
    firmware: 'firmwareYes',
    website: 'open',
    unsavedRead: 'unsavedReadYes',
    unsavedLink: 'unsavedLinkYes',
  } as const;
  // For 'firmware' this looks up the text 'firmwareYes'. The 'ok' serves only the draws before any
  // question was asked, when the dialog is closed, and spares `t` a missing key.
  const yes = t(question ? yesKeys[question] : 'ok');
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
          <DialogContent id="question-text">
            {t('disconnectQuestion', { name: shown?.deviceName ?? '' })}
          </DialogContent>
        </>
      )}
      {question === 'firmware' && (
        <>
          <DialogTitle id="question-title">{t('firmwareQuestion')}</DialogTitle>
          <DialogContent data-testid="firmware-facts" sx={{ fontSize: 16, lineHeight: 1.5 }}>
            {shown?.firmware && (
              <>
                <Box>
                  {t('firmwareImage', {
                    version: shown.firmware.version,
                    size: sizeText(texts, shown.firmware.size),
                  })}
                </Box>
                <Box>{t('firmwareTime', { time: durationText(texts, shown.firmware.seconds) })}</Box>
              </>
            )}
            <Box sx={{ mt: 1, fontWeight: 600 }}>{t('firmwareKeepNear')}</Box>
          </DialogContent>
        </>
      )}
      {question === 'website' && (
        <DialogTitle id="question-title">
          {textWith(texts, 'websiteQuestion', {
            host: (
              <Box component="span" sx={{ textDecoration: 'underline' }}>
                {websiteHost}
              </Box>
            ),
          })}
        </DialogTitle>
      )}
      {question === 'unsavedRead' && <DialogTitle id="question-title">{t('unsavedRead')}</DialogTitle>}
      {question === 'unsavedLink' && <DialogTitle id="question-title">{t('unsavedLink')}</DialogTitle>}
      <DialogActions>
        {/* In the main colour: the theme's cyan is too pale for text on white. */}
        <Button onClick={() => onAnswer(false)} sx={{ color: main }}>
          {t('cancel')}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: main }}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
