// A home-shell tab page: the information bar at its top, then the page's own content.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { getPlatformStore } from '../platform/service_locator';
import { infoBar } from './info_bar_widget';

export const TabPage = observer(function TabPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {infoBar(getPlatformStore())}
      <Box sx={{ flex: 1, overflow: 'auto' }}>{children}</Box>
    </Box>
  );
});
