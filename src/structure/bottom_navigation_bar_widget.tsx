// The home shell's bottom bar: one item per tab, the missed-call mark on Calls and the unread-chats badge.
import DialpadIcon from '@mui/icons-material/Dialpad';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { getPlatformStore } from '../platform/service_locator';
import { getColorFilter, unreadCountBadge } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { tabCount } from './body_widget';
import { TAB_ICON_SVGS } from './shell_images';
import { chatBadge, UnreadChatsCounter } from './unread_chats_count';

/**
 * Total height in pixels, including the 1px divider at the top, so the navigation row below it
 * fills the remaining 59.
 */
export const BOTTOM_BAR_HEIGHT = 60;

/**
 * The presence of `glyph` tells the two forms apart. `semantics` is a translation key for the
 * accessible name; an icon without it is hidden from assistive technology, leaving the tab's
 * visible label to name it.
 */
type TabIcon = { svg: string; size: number; semantics?: string } | { glyph: 'dialpad' };

/**
 * Position is identity: an entry's index is the value passed to `onItemTapped`, and it must match
 * the page order in `body_widget`. `iconOf` also tests for 0 and 3 by number. Without
 * collaboration only the first three entries are drawn, so optional tabs must stay last. Labels
 * serve as React keys as well, so they must be unique.
 */
const TABS: readonly { label: string; icon: TabIcon }[] = [
  { label: 'Chamadas', icon: { svg: TAB_ICON_SVGS.calls, size: 20, semantics: 'Chamadas' } },
  { label: 'Contatos', icon: { svg: TAB_ICON_SVGS.contacts, size: 30, semantics: 'Contatos' } },
  { label: 'Teclado', icon: { glyph: 'dialpad' } },
  { label: 'Chat', icon: { svg: TAB_ICON_SVGS.chat, size: 30, semantics: 'Chat' } },
  { label: 'Calendário', icon: { svg: TAB_ICON_SVGS.meetings, size: 20 } },
];

function TabIconView({ icon, color }: { icon: TabIcon; color: string }) {
  let inner: ReactNode;
  if ('glyph' in icon) {
    inner = <DialpadIcon sx={{ fontSize: 24, color }} />;
  } else {
    const src = `${import.meta.env.BASE_URL}assets/${icon.svg}`;
    inner = (
      <span
        role="img"
        aria-label={icon.semantics && i18n(icon.semantics)}
        aria-hidden={icon.semantics ? undefined : true}
        style={{ width: icon.size, height: icon.size, ...getColorFilter(color).maskStyle(src) }}
      />
    );
  }
  // The bar's `sx` gives this class a fixed 30 by 30 box that centres its content, so icons of 20,
  // 24 and 30 pixels leave the labels at the same height.
  return <div className="bottom-bar-icon">{inner}</div>;
}

const BottomBar = observer(function BottomBar() {
  const store = getPlatformStore();
  const theme = useTheme();
  const colors = theme.palette.app.bottomNavigation;
  const background = theme.palette.app.schemeBackground;
  // The initializer function runs only on mount, so re-renders keep the same counter.
  const [counter] = useState(() => new UnreadChatsCounter(store));
  // Whatever `start` returns becomes the effect's cleanup, run on unmount.
  useEffect(() => counter.start(), [counter]);

  const selectedIndex = store.selectedIndex;
  const unread = counter.current;
  // Called during render, so the store fields it reads are tracked by the observer.
  const iconOf = (index: number): ReactElement => {
    const icon = <TabIconView icon={TABS[index].icon} color={index === selectedIndex ? colors.selected : colors.unselected} />;
    if (index === 0 && store.showMissCall) return unreadCountBadge('', icon);
    // Until the state is `counted` there is no number to show, and a count for which `chatBadge`
    // gives nothing also falls through to the plain icon.
    if (index === 3 && unread.state === 'counted') {
      const badge = chatBadge(unread.count);
      if (badge) return unreadCountBadge(badge.text, icon, { fontSize: badge.fontSize });
    }
    return icon;
  };

  return (
    <Box data-testid="bottom-bar" sx={{ height: BOTTOM_BAR_HEIGHT, flexShrink: 0, bgcolor: background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: '1px', bgcolor: colors.background, flexShrink: 0 }} />
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => store.onItemTapped(index)}
        // The items are styled here once for the bar, not each by an `sx` of its own.
        sx={{
          flex: 1,
          height: 'auto',
          bgcolor: background,
          '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5, color: colors.unselected, '&.Mui-selected': { color: colors.selected } },
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
          '& .bottom-bar-icon': { width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' },
        }}
      >
        {TABS.slice(0, tabCount(store.collaborationEnabled)).map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            value={index}
            label={i18n(tab.label)}
            icon={iconOf(index)}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
});

/**
 * Returns an element rather than calling `BottomBar` directly, so the hooks belong to that
 * component and not to the caller.
 */
export function bottomNavigationBar(): ReactElement {
  return <BottomBar />;
}
