// Who shows a chat notice as a banner over the current screen, and what a notice hands to its tap: set and read
// by the window's start-up, which must not load the push handler for it.
export type NotificationPayloadType = 'message' | 'JitsiMeet';

/** What a notification hands to the tap handler; the generic unread-chats notice carries only the type. */
export interface NotificationPayload {
  readonly type: NotificationPayloadType;
  readonly room_id?: string;
  readonly room_name?: string;
  readonly avatar?: string;
  /** Member ids joined with ", ". */
  readonly members?: string;
}

export function encodeNotificationPayload(payload: NotificationPayload): string {
  return JSON.stringify(payload);
}

export interface ChatBanner {
  readonly text: string;
  readonly payload: NotificationPayload;
}

type BannerPresenter = (banner: ChatBanner) => void;
let presentBanner: BannerPresenter | undefined;

/** Shows a banner over the current screen (its tap runs the notice tap). */
export function setBannerPresenter(presenter: BannerPresenter | undefined): void {
  presentBanner = presenter;
}

export function bannerPresenter(): BannerPresenter | undefined {
  return presentBanner;
}
