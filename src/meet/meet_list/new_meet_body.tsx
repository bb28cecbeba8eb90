// The "/new_meet" route: a new meeting or the edit of a stored one, in a scrolling form under an app bar whose back
// arrow closes the route.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { NavigationService } from '../../navigationService';
import { i18n } from '../../translate.i18n';
import { EventForm } from './forms/event_form';

export interface NewMeetBodyProps {
  type: string;
  meetId: string | null;
  roomId: string | null;
  isGroup: boolean;
}

export const NewMeetBody = observer(function NewMeetBody({ meetId, roomId, isGroup }: NewMeetBodyProps) {
  return (
    <Box data-testid="new-meet" sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ color: '#FFFFFF' }}>
          <IconButton edge="start" color="inherit" aria-label={i18n('Voltar')} onClick={() => NavigationService.navigatorKeyRoutes.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="headlineMedium" component="h1" sx={{ flex: 1, textAlign: 'left' }}>
            {i18n(meetId === null ? 'Crie uma nova reunião' : 'Editar reunião')}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* A tap outside the fields takes the focus away, which closes a phone's keyboard. */}
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onPointerDown={(event) => {
          const target = event.target as HTMLElement;
          if (!target.closest('input, textarea, button, [role="button"], [role="option"]')) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <EventForm meetId={meetId} roomId={roomId} isGroup={isGroup} />
      </Box>
    </Box>
  );
});
