// One row of the settings menu: its icon and title; a tap opens its page under its title.
import { Box, ButtonBase, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { observer } from 'mobx-react-lite';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';

export interface SettingsMenuItemProps {
  page: number;
  title: string;
  icon: typeof SvgIcon;
}

export const SettingsMenuItem = observer(function SettingsMenuItem({ page, title, icon: Icon }: SettingsMenuItemProps) {
  const open = () => {
    const store = getPlatformStore();
    store.setTitle(title);
    store.setCurPage(page);
  };
  return (
    <ButtonBase onClick={open} sx={{ width: '100%', height: 48, justifyContent: 'flex-start' }}>
      <Icon sx={{ fontSize: 30, color: 'action.active' }} />
      <Box sx={{ width: 5 }} />
      <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>{i18n(title)}</Typography>
    </ButtonBase>
  );
});
