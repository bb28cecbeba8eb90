// The reactions under a bubble: one chip per key with its count; a tap lists who reacted with it.
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { MatrixReaction } from '../../models/chat';
import { NavigationService } from '../../navigationService';
import { i18n } from '../../translate.i18n';
import { groupReactions } from '../chat_rules';
import { ChatTile } from './chat_tile';

/**
 * The grouping is done anew on each render, and the group's key also serves as the React key, so
 * it has to be unique among the chips.
 */
export function ReactionChips({ reactions }: { reactions: readonly MatrixReaction[] }) {
  return (
    <Box data-testid="reaction-chips" sx={{ display: 'flex' }}>
      {groupReactions(reactions).map((chip) => (
        <Box key={chip.key} sx={{ mx: '1px' }}>
          <ReactionContainer emoji={chip.key} count={chip.count} reactors={chip.reactors} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The count is shown as given and not taken from the length of reactors, so the caller has to keep
 * the two in step.
 */
export function ReactionContainer({ emoji, count, reactors }: { emoji: string; count: number; reactors: readonly MatrixReaction[] }) {
  const theme = useTheme();
  const colors = theme.ext.colors;
  return (
    <Paper elevation={8} sx={{ borderRadius: '20px', bgcolor: colors.softBorderColor, transition: 'border-radius 200ms' }}>
      <ButtonBase
        data-testid="reaction-chip"
        data-key={emoji}
        onClick={(event) => {
          // Keeps the tap from also reaching click handlers on the elements around the chip.
          event.stopPropagation();
          openReactorsSheet(emoji, count, reactors);
        }}
        sx={{ width: 50, height: 30, borderRadius: '8px', bgcolor: colors.receivedBubbleColor, display: 'flex', justifyContent: 'space-evenly' }}
      >
        <Box component="span" sx={{ fontSize: 14, color: colors.receivedTextColor }}>
          {emoji}
        </Box>
        <Box component="span" data-testid="reaction-count" sx={{ fontSize: 14, color: colors.receivedTextColor }}>
          {count}
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/** The sheet of who reacted with the key; only its close button closes it. */
export function openReactorsSheet(emoji: string, count: number, reactors: readonly MatrixReaction[]): void {
  const navigator = NavigationService.navigatorKey;
  // The id is known only after showDialog has been called, yet the sheet's close callback is made
  // before that. The callback reads this variable when it is clicked, by which time it has been
  // set below.
  let id = -1;
  // Not awaited, because the id has to be read straight after the call.
  void navigator.showDialog(() => <ReactorsSheet emoji={emoji} count={count} reactors={reactors} onClose={() => navigator.remove(id)} />, {
    barrierDismissible: false,
    alignBottom: true,
  });
  // Has to follow showDialog directly, as the entry on top at this moment is taken to be this
  // sheet. Closing by id rather than by position keeps a dialog opened over it later out of the
  // way.
  id = navigator.top?.id ?? -1;
}

/**
 * Shows the reactors as they were at the tap; later reactions appear only when the sheet is opened
 * again. The index in each tile's key keeps entries apart when a user is missing or repeated: two
 * without a user get "-0" and "-1". The close button sits outside the scrolling box, so a long
 * list does not push it out of view.
 */
function ReactorsSheet({ emoji, count, reactors, onClose }: { emoji: string; count: number; reactors: readonly MatrixReaction[]; onClose: () => void }) {
  const theme = useTheme();
  return (
    <Box data-testid="reactors-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: '25px', pr: 1, pt: 1 }}>
        <Typography sx={{ fontSize: 16, color: theme.palette.text.secondary }}>{`${emoji} ${count}`}</Typography>
        <IconButton aria-label={i18n('Fechar')} onClick={onClose}>
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ minHeight: 35, maxHeight: 300, overflowY: 'auto' }}>
        {reactors.map((reactor, index) => (
          <ChatTile key={`${reactor.user ?? ''}-${index}`} inChatList={false} roomName={(reactor.user ?? '').toLowerCase()} />
        ))}
        <Box sx={{ height: 20 }} />
      </Box>
    </Box>
  );
}
