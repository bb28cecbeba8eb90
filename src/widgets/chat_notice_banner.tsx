// The chat notice of a push that arrives while the window is in front: a card over the current screen; a tap
// opens the conversation (or joins the room's meeting).
import { ButtonBase, Slide, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { errorText } from '../console/logs_f';
import { runTapAction, tapActionFor } from '../main_notifications';
import { encodeNotificationPayload, type ChatBanner } from '../services/matrix/banner_presenter';

/** How long a banner stays up. */
export const BANNER_DURATION_MS = 5000;

interface ShownBanner extends ChatBanner {
  readonly id: number;
}

let nextId = 1;
const shown = observable.box<ShownBanner | undefined>(undefined, { deep: false, name: 'chat_notice_banner.banner' });

/** Shows a banner; a new one replaces the one shown. */
export const showChatBanner = action('chat_notice_banner.show', (banner: ChatBanner): void => {
  shown.set({ ...banner, id: nextId++ });
});

const dismiss = action('chat_notice_banner.dismiss', (id: number): void => {
  if (shown.get()?.id === id) shown.set(undefined);
});

/** The banner's tap: the same routing as a notification's, at once. */
export function tapChatBanner(banner: ChatBanner): void {
  try {
    const tapped = tapActionFor(encodeNotificationPayload(banner.payload));
    if (tapped.kind !== 'none') runTapAction(tapped);
  } catch (error) {
    console.log(`tapChatBanner: ${errorText(error)}`);
  }
}

const Banner = observer(function Banner({ banner }: { banner: ShownBanner }) {
  const theme = useTheme();
  useEffect(() => {
    const timer = setTimeout(() => dismiss(banner.id), BANNER_DURATION_MS);
    return () => clearTimeout(timer);
  }, [banner.id]);
  return (
    <Slide direction="down" in appear>
      <ButtonBase
        data-testid="chat-notice-banner"
        onClick={() => {
          dismiss(banner.id);
          tapChatBanner(banner);
        }}
        sx={{
          position: 'fixed',
          top: 8,
          left: 8,
          right: 8,
          zIndex: theme.zIndex.snackbar,
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '12px',
          padding: '12px 16px',
          backgroundColor: theme.palette.app.bottomNavigation.background,
          boxShadow: theme.shadows[4],
        }}
      >
        <Typography
          component="span"
          sx={{
            fontSize: 13,
            fontWeight: 'bold',
            color: theme.palette.app.hint,
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 5,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {banner.text}
        </Typography>
      </ButtonBase>
    </Slide>
  );
});

export const ChatNoticeBannerHost = observer(function ChatNoticeBannerHost() {
  const banner = shown.get();
  return banner ? <Banner key={banner.id} banner={banner} /> : null;
});
