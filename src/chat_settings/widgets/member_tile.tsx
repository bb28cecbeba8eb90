// One row of a group's member list: picture with presence dot, name over extension, the "admin" label, and the
// menu with "Remover membro" when the user may remove that member.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import { Box, IconButton, ListItemIcon, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { badgeIcon } from '../../contacts/contacts_body';
import { i18n } from '../../translate.i18n';
import { AvatarPicture } from '../../widgets/app_bar_widget';
import type { MemberRow } from '../chat_settings_rules';

export function MemberTile({ member, onRemove }: { member: MemberRow; onRemove: (member: MemberRow) => void }) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const name = member.isMe ? i18n('Você') : member.known ? member.displayName : i18n('Desconhecido');
  return (
    <Box data-testid="member-tile" data-member-id={member.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px', pr: 1 }}>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <AvatarPicture photoUrl={member.photoUrl} size={39} personSize={39} />
        <Box sx={{ position: 'absolute', right: -2, bottom: -2, borderRadius: '50%', bgcolor: theme.palette.background.default, p: '1px' }}>
          {badgeIcon(member.status)}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="member-name" noWrap sx={{ fontWeight: 500 }}>
          {name}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: theme.palette.app.hint }}>
          {member.extension}
        </Typography>
      </Box>
      {member.isAdmin && (
        <Box data-testid="member-admin" sx={{ bgcolor: 'primary.main', color: '#FFFFFF', borderRadius: '4px', px: '6px', py: '2px', fontSize: 12 }}>
          {i18n('admin')}
        </Box>
      )}
      {member.canRemove && (
        <>
          <IconButton data-testid="member-menu" aria-label={i18n('Remover membro')} onClick={(event) => setAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              data-testid="member-remove"
              onClick={() => {
                setAnchor(null);
                onRemove(member);
              }}
            >
              <ListItemIcon>
                <PersonRemoveIcon fontSize="small" />
              </ListItemIcon>
              {i18n('Remover membro')}
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
