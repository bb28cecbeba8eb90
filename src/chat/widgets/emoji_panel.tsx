// The composer's emoji panel: seven columns of native emoji, the recently used first, loaded with its data the
// first time it opens.
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, type CSSProperties } from 'react';
import { i18n } from '../../translate.i18n';

export const EMOJI_PANEL_HEIGHT = 250;

const Picker = lazy(async () => {
  const picker = await import('emoji-picker-react');
  const EmojiPicker = picker.default;
  const { Categories, SuggestionMode, EmojiStyle } = picker;
  function PanelPicker({ onPick, dark }: { onPick: (emoji: string) => void; dark: boolean }) {
    return (
      <EmojiPicker
        onEmojiClick={(data) => onPick(data.emoji)}
        columns={7}
        width="100%"
        height={EMOJI_PANEL_HEIGHT}
        emojiStyle={EmojiStyle.NATIVE}
        theme={dark ? picker.Theme.DARK : picker.Theme.LIGHT}
        searchDisabled
        skinTonesDisabled
        lazyLoadEmojis
        suggestedEmojisMode={SuggestionMode.RECENT}
        previewConfig={{ showPreview: false }}
        categories={[
          { category: Categories.SUGGESTED, name: i18n('Recentes') },
          { category: Categories.SMILEYS_PEOPLE, name: '😀' },
          { category: Categories.ANIMALS_NATURE, name: '🐻' },
          { category: Categories.FOOD_DRINK, name: '🍔' },
          { category: Categories.TRAVEL_PLACES, name: '✈️' },
          { category: Categories.ACTIVITIES, name: '⚽' },
          { category: Categories.OBJECTS, name: '💡' },
          { category: Categories.SYMBOLS, name: '❤️' },
          { category: Categories.FLAGS, name: '🏁' },
        ]}
        style={{ '--epr-emoji-size': '32px', '--epr-emoji-padding': '0px', border: 'none', borderRadius: 0 } as CSSProperties}
      />
    );
  }
  return { default: PanelPicker };
});

export function EmojiPanel({ onPick }: { onPick: (emoji: string) => void }) {
  const theme = useTheme();
  return (
    <Box data-testid="emoji-panel" sx={{ height: EMOJI_PANEL_HEIGHT, bgcolor: 'background.card' }}>
      <Suspense
        fallback={
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        }
      >
        <Picker onPick={onPick} dark={theme.palette.mode === 'dark'} />
      </Suspense>
    </Box>
  );
}
