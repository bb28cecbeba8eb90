// The content of a voice-message bubble: the transcription button beside the player, and under them, while open,
// the transcription (loading dots, then the text folded to four lines when long).
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { MatrixEvent } from 'matrix-js-sdk';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getColorFilter } from '../../services/utils_service';
import { i18n } from '../../translate.i18n';
import { JumpingDots } from '../../widgets/jumping_dots';
import { entryText, foldable, TranscriptionFlow, type TranscriptionInput } from '../transcription_flow';
import { AudioPlayerWidget } from './audio_player_widget';

/**
 * Takes a path without a leading slash: with a base of "/", "icons/a.svg" becomes
 * "/assets/icons/a.svg".
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;
const LIGHT_BLUE = '#a0c3ff';
const SENT_PLAYER = '#292929';

/**
 * The inherited fields feed the transcription flow. `event` goes to the player alone, `isSent`
 * picks the colours together with the theme, and `textColor` paints the transcription and its
 * loading dots.
 */
export interface AudioContentProps extends TranscriptionInput {
  event?: MatrixEvent;
  isSent: boolean;
  textColor: string;
}

/**
 * Being an observer, the bubble redraws when `flow.see` changes, although the flow object itself
 * stays the same.
 */
export const AudioContent = observer(function AudioContent(props: AudioContentProps) {
  const theme = useTheme();
  // The initialiser runs on mount only, so the flow keeps its state across redraws. Props that
  // change later do not reach it from here; the effect below hands them over.
  const [flow] = useState(() => new TranscriptionFlow(props));
  const { fileName, audioUrl, email, see, loading, readMore } = props;
  // Depends on the six values and not on `props`, which is a new object at each redraw: a redraw
  // with equal values does not call `update`. The arrow returns what `update` returns, and React
  // takes that as the effect's cleanup.
  useEffect(() => flow.update({ fileName, audioUrl, email, see, loading, readMore }), [flow, fileName, audioUrl, email, see, loading, readMore]);
  // Runs once per mounted bubble, after the first `update`, since effects run in the order they
  // are written. What `follow` returns is the cleanup React calls on unmount.
  useEffect(() => flow.follow(), [flow]);
  const darkReceived = theme.palette.mode === 'dark' && !props.isSent;
  // A received bubble in dark mode shows light blue while closed and the snack bar's background
  // while open. The others show the theme's primary colour while closed and the dark grey while
  // open.
  const iconColor = darkReceived ? (flow.see ? theme.palette.app.snackBar.background : LIGHT_BLUE) : flow.see ? SENT_PLAYER : theme.palette.primary.main;
  // Unlike the icon, the player's colour depends on neither the theme's mode nor the open state.
  const playerColor = props.isSent ? SENT_PLAYER : theme.palette.app.snackBar.background;
  return (
    <Box data-testid="audio-content" sx={{ width: 'calc(0.85 * 63vw)', maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <ButtonBase data-testid="transcription-button" data-open={flow.see} aria-label={i18n('Transcrição')} onClick={() => flow.toggle()} sx={{ p: '4px', borderRadius: '50%' }}>
          <Box component="span" role="img" sx={{ width: 22, height: 22 }} style={getColorFilter(iconColor).maskStyle(asset('icons/icon-transcription.svg'))} />
        </ButtonBase>
        <AudioPlayerWidget color={playerColor} event={props.event} audioUrl={audioUrl} />
      </Box>
      <Box sx={{ height: 4 }} />
      {flow.see && <TranscriptionArea flow={flow} fileName={fileName} color={props.textColor} foldColor={darkReceived ? LIGHT_BLUE : theme.palette.primary.main} />}
    </Box>
  );
});

/**
 * An observer of its own, since it reads `flow.loading` and `flow.readMore`. While loading it
 * returns early, so the "transcription-area" element exists only once loading has ended.
 */
const TranscriptionArea = observer(function TranscriptionArea({ flow, fileName, color, foldColor }: { flow: TranscriptionFlow; fileName: string; color: string; foldColor: string }) {
  if (flow.loading) {
    return (
      <Box data-testid="transcription-loading" sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 16, color }}>{i18n('Carregando transcrição')}</Typography>
        <JumpingDots color={color} dotCount={3} dotSize={3.5} dotSpacing={2.5} stepDuration={200} jumpOffset={-7} />
      </Box>
    );
  }
  // Looked up by the file name; the flow only tells whether to show it and how.
  const text = entryText(fileName);
  // Decides on the button alone. The clamp to four lines follows `flow.readMore`.
  const folds = foldable(text);
  return (
    <Box data-testid="transcription-area" sx={{ textAlign: 'left' }}>
      <Typography
        data-testid="transcription-text"
        sx={{ fontSize: 16, color, whiteSpace: 'pre-wrap', ...(flow.readMore ? {} : { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) }}
      >
        {text}
      </Typography>
      {folds && (
        <ButtonBase data-testid="transcription-fold" onClick={() => flow.toggleReadMore()} sx={{ height: 18, fontWeight: 700, color: foldColor, fontSize: 14 }}>
          {i18n(flow.readMore ? 'Ler menos' : 'Ler mais')}
        </ButtonBase>
      )}
    </Box>
  );
});
