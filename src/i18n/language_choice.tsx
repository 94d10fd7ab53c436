// The side menu's language choice: each language named in itself, the one shown pressed.
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { AppColors, argbToCss } from '../app_colors';
import { cornerRadius } from '../app_shape';
import { type Language, languageNames, languageStore, languages } from './language';
import { useTexts } from './use_texts';

/**
 * Worked out once when the module loads, not on each render.
 */
const main = argbToCss(AppColors.main);
const white = argbToCss(AppColors.white);

/**
 * The pressed button follows the language from useTexts(), not the store prop: a tap only calls
 * store.set, and the press moves once a later render brings the new language. No selection is held
 * here. The title's id names the button group through aria-labelledby, so the two strings must
 * change together. Each button carries its own lang, which lets a screen reader pronounce every
 * name in its own language.
 */
export function LanguageChoice({ store = languageStore }: { store?: typeof languageStore }) {
  const { language, t } = useTexts();
  return (
    <Card data-testid="language-choice" sx={{ borderRadius: cornerRadius, mx: 1, mt: 1, px: 2, py: 1.25 }}>
      <Box id="language-choice-title" sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
        <TranslateIcon aria-hidden sx={{ fontSize: 35, color: main }} />
        <Box component="span" sx={{ fontSize: 16 }}>
          {t('language')}
        </Box>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={language}
        // A tap on the language already shown hands null: it stays chosen.
        onChange={(_, chosen: Language | null) => {
          // Without this test null would reach store.set, which would write it to the storage and
          // take it as the language.
          if (chosen) store.set(chosen);
        }}
        aria-labelledby="language-choice-title"
      >
        {languages.map((l) => (
          <ToggleButton
            key={l}
            value={l}
            lang={l}
            data-testid={`language-${l}`}
            sx={{
              minHeight: 48,
              px: 1,
              textTransform: 'none',
              fontSize: 15,
              color: main,
              borderColor: main,
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: main, color: white },
            }}
          >
            {languageNames[l]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
}
