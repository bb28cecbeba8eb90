// The settings menu: one row per entry, divided by faint lines.
import { Box, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { SETTINGS_ITEMS } from '../constants/settings_menu_items';
import { SettingsMenuItem } from './settings_menu_item';

export const SettingsMenu = observer(function SettingsMenu() {
  return (
    <Box component="nav" sx={{ px: '10px', py: '20px' }}>
      {SETTINGS_ITEMS.map((item, index) => (
        <Fragment key={item.page}>
          <SettingsMenuItem page={item.page} title={item.title} icon={item.icon} />
          {index < SETTINGS_ITEMS.length - 1 && <Divider sx={{ borderColor: 'rgba(0, 0, 0, 0.12)' }} />}
        </Fragment>
      ))}
    </Box>
  );
});
