// The state of one open conversation, shared by its header, list, composer and selection actions: made when the
// screen opens (`initState`), ended when it closes (`dispose`). Every continuation that arrives after the close is
// dropped, and every listener and timer it started ends with it.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { action, computed, makeObservable, observable, observableRef, when } from 'mobx';
import { setLifecycleAllowances } from '../call_flags';
import { LogsF } from '../console/logs_f';
import { EventId, type GroupData, type Message, type MessageSelection } from '../models/chat';
import { UnknownRoomError } from '../models/chat_types';
import type { Contact } from '../models/contact';
import { connectivity } from '../native/connectivity';
import { downloadCache } from '../native/download_cache';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showErrorAlert } from '../services/alert_service';
import { getContacts, myContact, unknownContact } from '../services/contact_service';
import { searchExistGroupMeetingFirebase } from '../services/matrix/meeting_documents';
import { roomTypeOf } from '../services/matrix/room_lists';
import { getRoomById } from '../services/matrix/rooms';
import { disposeTimeline, getMoreMessages, initTimeline, sendReaction, setTyping } from '../services/matrix/timeline';
import { canPageBack, findRoomEvent } from '../services/matrix/room_events';
import { removeFromUnreadList } from '../services/matrix/unread';
import { getMembers, getUserIdFromMatrix } from '../services/matrix/utils';
import { listenRoomsInMeeting } from '../services/meet/meeting_marks';
import { releaseHeldFiles } from '../quill/held_files';
import { QuillService } from '../services/quill_service';
import { i18n } from '../translate.i18n';
import { addBackHandler } from '../youtube_player/back_action';
import { contactOf, roomIsInMeeting, selectionRecord } from './chat_rules';
import { setIsGroupChat } from './is_group_chat';

export const CONTACT_DELAY_MS = 200;
export const MEMBERS_DELAY_MS = 1000;
export const RECONNECT_DELAY_MS = 3000;

/** What the message list lends the state to move it. */
export interface ListHandle {
  /** Animates to the newest end in `durationMs`. */
  scrollToBottom(durationMs: number): void;
  /** Jumps to the newest end at once. */
  jumpToBottom(): void;
  /** The list is scrolled to its oldest edge. */
  isAtTop(): boolean;
}

const emptyMeetingEvent = () => new EventId({ eventId: '', hasMembers: false });

export class ChatBodyState {
  /** The connectivity subscription of the open conversation (one conversation is open at a time). */
  static listenerInternetConnectionChecker: (() => void) | undefined;

  readonly roomId: string;
  /** The route's members, as the opener knows them. */
  readonly routeMembers: readonly string[];
  readonly groupData: GroupData | undefined;
  readonly isGroup: boolean;

  isReacting = false;
  reactionEventId = '';
  isMeetingGroup = false;
  meetingEvent: EventId = emptyMeetingEvent();
  roomType = '';
  /** Local parts of the member ids. */
  members: string[] = [];
  room: Room | null = null;
  contact: Contact | null = null;
  membersText: string;
  /** The chat client has no such room, nor did its sync bring it: the list says so instead of loading. */
  roomUnavailable = false;

  readonly messageController = new TextEditingController();
  readonly editController = new TextEditingController();
  selectedMessages: MessageSelection[] = [];
  editBody = '';
  editEventId = '';
  replyEventId = '';
  replyText = '';
  replyContact: Contact | null = null;

  private subscription: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly disposers: Array<() => void> = [];
  private closed = false;
  private paging = false;
  private list: ListHandle | undefined;

  constructor(props: { roomId: string; members: readonly string[]; groupData?: GroupData }) {
    this.roomId = props.roomId;
    this.routeMembers = props.members;
    this.groupData = props.groupData;
    this.isGroup = props.groupData !== undefined;
    this.membersText = `${i18n('Você')}...`;
    makeObservable<ChatBodyState, 'setRoom'>(this, {
      isReacting: observable,
      reactionEventId: observable,
      isMeetingGroup: observable,
      meetingEvent: observableRef,
      roomType: observable,
      members: observableRef,
      room: observableRef,
      contact: observableRef,
      // Read by the header's title, avatar and call button: one look-up in the directory per change.
      currentContact: computed,
      membersText: observable,
      roomUnavailable: observable,
      selectedMessages: observableRef,
      editBody: observable,
      editEventId: observable,
      replyEventId: observable,
      replyText: observable,
      replyContact: observableRef,
      setRoom: action,
      setRoomUnavailable: action,
      setContact: action,
      setMeetingEvent: action,
      setReacting: action,
      setReply: action,
      clearReply: action,
      setEdit: action,
      clearEdit: action,
      setSelection: action,
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The other party is the user: the self chat. */
  get isSelfChat(): boolean {
    const id = this.contact?.id ?? '';
    return id !== '' && id.toLowerCase() === getPlatformStore().userId.toLowerCase();
  }

  /** The other party as the directory has it now: a change of presence comes as a new directory, not as a change of the contact taken at the open. */
  get currentContact(): Contact | null {
    const contact = this.contact;
    if (!contact?.id) return contact;
    return contactOf(getPlatformStore().contactsAuxImport, contact.id.toLowerCase()) ?? contact;
  }

  /** The other party of a direct chat is not in the directory. */
  get isUnknownContact(): boolean {
    return !this.isGroup && this.contact !== null && (this.contact.id ?? '') === '';
  }

  // ---- opening ----

  initState(): void {
    this.setReacting(false, '');
    setIsGroupChat(this.isGroup);
    const opened = this.openTimeline();
    this.hasEvent();
    getRoomById(this.roomId)
      .then((room) => {
        if (!this.isOpen) return;
        if (room) this.roomArrived(room);
        else this.roomFromOpen(opened);
      })
      .catch((error: unknown) => LogsF.instance.e('ChatBody: getRoomById: ', error));
    this.internetCheck();
    this.disposers.push(addBackHandler(() => this.emojiBackGuard()));
  }

  /** Opens the room's timeline; true once it is open. A room the user is not in ends the loading with its own text. */
  private openTimeline(): Promise<boolean> {
    return initTimeline(this.roomId, this.isGroup).then(
      () => {
        if (this.isOpen) this.setRoomUnavailable(false);
        return true;
      },
      (error: unknown) => {
        LogsF.instance.e('ChatBody: initTimeline: ', error);
        if (this.isOpen && error instanceof UnknownRoomError) this.setRoomUnavailable(true);
        return false;
      },
    );
  }

  /**
   * A room the client has not synced yet: the open waits for it and makes it the store's room; an open that fails
   * leaves the screen without a room, as one the client never had.
   */
  private roomFromOpen(opened: Promise<boolean>): void {
    const store = getPlatformStore();
    let arrived = false;
    const take = (room: Room | null) => {
      if (arrived || !this.isOpen) return;
      arrived = true;
      this.roomArrived(room);
    };
    const stop = when(() => store.matrixRoom?.roomId === this.roomId, () => take(store.matrixRoom));
    this.disposers.push(stop);
    void opened.then((open) => {
      if (open) return;
      stop();
      take(null);
    });
  }

  /** The meeting document bound to the room; the look-up answers the empty one on any failure. */
  hasEvent(): void {
    try {
      searchExistGroupMeetingFirebase(this.roomId, getPlatformStore().tenantId)
        .then((event) => {
          if (this.isOpen) this.setMeetingEvent(event);
        })
        .catch((error: unknown) => {
          LogsF.instance.e('hasEvent: ', error);
          if (this.isOpen) this.setMeetingEvent(emptyMeetingEvent());
        });
    } catch (error) {
      LogsF.instance.e('hasEvent: ', error);
      this.setMeetingEvent(emptyMeetingEvent());
    }
  }

  private roomArrived(room: Room | null): void {
    this.setRoom(room);
    if (this.isGroup) {
      this.later(MEMBERS_DELAY_MS, () => {
        const ids = (room?.getMembers() ?? [])
          .filter((member) => member.membership === 'join' || member.membership === 'invite')
          .map((member) => getUserIdFromMatrix(member.userId || '@unknown:unknown'));
        this.setMembers(ids, getMembers(ids));
      });
      if (room) {
        try {
          const type = roomTypeOf(room);
          this.setRoomType(type ?? '');
        } catch (error) {
          LogsF.instance.e('ChatBody: roomType: ', error);
        }
      }
    } else {
      this.setMembers(this.routeMembers.map(getUserIdFromMatrix), this.membersText);
      this.later(CONTACT_DELAY_MS, () => void this.resolveContact());
    }
    this.followMeetingMarks();
    if (room) removeFromUnreadList(room.roomId).catch((error: unknown) => LogsF.instance.e('ChatBody: removeFromUnreadList: ', error));
  }

  private followMeetingMarks(): void {
    const tenantId = getPlatformStore().tenantId;
    if (tenantId === '') return;
    listenRoomsInMeeting(tenantId, (marks) => {
      if (this.isOpen) getPlatformStore().setIsMeetStarted(roomIsInMeeting(marks, this.roomId));
    })
      .then((stop) => {
        if (this.isOpen) this.subscription = stop;
        else stop();
      })
      .catch((error: unknown) => LogsF.instance.e('ChatBody: roomsInMeeting: ', error));
  }

  private async resolveContact(): Promise<void> {
    const store = getPlatformStore();
    const own = store.userId.toLowerCase();
    if (this.room && this.room.name === own) {
      this.setContact(myContact());
      return;
    }
    if (store.contactsAuxImport.length === 0) {
      try {
        await getContacts();
      } catch (error) {
        LogsF.instance.e('ChatBody: getContacts: ', error);
      }
      if (!this.isOpen) return;
    }
    const other = this.members.find((member) => member.toLowerCase() !== own);
    this.setContact(contactOf(getPlatformStore().contactsAuxImport, other?.toLowerCase()) ?? unknownContact());
  }

  /** A back press while the emoji panel shows only closes it. */
  private emojiBackGuard(): boolean {
    const store = getPlatformStore();
    if (!store.matrixEmojiShowing) return false;
    store.setMatrixEmojiShowing(false);
    return true;
  }

  /** After a link comes back the room is opened again, 3 s later (each "connected" on its own). */
  internetCheck(): void {
    ChatBodyState.listenerInternetConnectionChecker?.();
    const stop = connectivity().onStatusChange((connected) => {
      if (!connected) return;
      this.later(RECONNECT_DELAY_MS, () => {
        void this.openTimeline().then((open) => {
          if (!open || !this.isOpen) return;
          const store = getPlatformStore();
          store.setMatrixUpdateTimelineFlag(!store.matrixUpdateTimelineFlag);
        });
      });
    });
    ChatBodyState.listenerInternetConnectionChecker = stop;
    this.disposers.push(() => {
      if (ChatBodyState.listenerInternetConnectionChecker === stop) ChatBodyState.listenerInternetConnectionChecker = undefined;
      stop();
    });
  }

  /** Runs `work` after `ms` unless the conversation closed meanwhile. */
  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isOpen) return;
      try {
        work();
      } catch (error) {
        LogsF.instance.e('ChatBody: ', error);
      }
    }, ms);
    this.timers.add(timer);
  }

  // ---- closing ----

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    const store = getPlatformStore();
    store.setMatrixCurrentChatTimeline([]);
    store.setMatrixEmojiShowing(false);
    store.setIsMeetStarted(false);
    this.selectedMessages = [];
    store.setCurrentAudioTranscription([]);
    store.setMatrixChatMessageSelecteds([]);
    store.setMatrixIsEditingMessage(false);
    store.setMatrixIsReplyingMessage(false);
    store.setMatrixTypingUserIds([]);
    if (store.isFormattingText) {
      // Leaving the screen in formatting mode gives back what the mode withdrew.
      QuillService.resetController();
      releaseHeldFiles();
      setLifecycleAllowances(true);
    }
    store.setIsFormattingText(false);
    disposeTimeline();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.subscription?.();
    this.subscription = undefined;
    this.list = undefined;
    this.messageController.dispose();
    this.editController.dispose();
    downloadCache()
      .emptyCache()
      .catch((error: unknown) => LogsF.instance.e('ChatBody: emptyCache: ', error));
  }

  /** Registers a disposer that runs at the close (a piece of the screen that starts its own work). */
  onDispose(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  // ---- the list ----

  attachList(handle: ListHandle | undefined): void {
    this.list = handle;
  }

  /**
   * Older history at the far edge; one request at a time, further edge notices meanwhile are dropped. A page that
   * brought no row (reactions and edits only) leaves the list at its edge: the next page follows while there is more.
   */
  pageOlder(): void {
    if (this.paging || !this.isOpen) return;
    this.paging = true;
    getMoreMessages()
      .catch((error: unknown) => LogsF.instance.e('ChatBody: getMoreMessages: ', error))
      .finally(() => {
        this.paging = false;
        if (this.isOpen && this.list?.isAtTop() && this.room && canPageBack(this.room)) this.pageOlder();
      });
  }

  scrollToBottom(): void {
    this.list?.scrollToBottom(1000);
  }

  jumpToBottom(): void {
    this.list?.jumpToBottom();
    getPlatformStore().setMatrixIsChatScrollAtBottom(false);
  }

  /** A tap on a row toggles it, in selection mode only; a deleted row is never added. */
  tapRow(row: Message, isReceived: boolean): void {
    if (this.selectedMessages.length === 0) return;
    const id = row.msgId;
    if (this.selectedMessages.some((selected) => selected.id === id)) {
      this.setSelection(this.selectedMessages.filter((selected) => selected.id !== id));
    } else if (row.isRedaction !== true) {
      this.setSelection([...this.selectedMessages, selectionRecord(row, isReceived)]);
    }
  }

  /** A long press selects the row (outside selection mode); answers whether the reaction bar opens. */
  longPressAction(row: Message, isReceived: boolean): boolean {
    if (this.selectedMessages.length > 0) return false;
    blurFocusedField();
    if (row.isRedaction === true) return false;
    this.setSelection([selectionRecord(row, isReceived)]);
    return true;
  }

  setSelection(selection: MessageSelection[]): void {
    this.selectedMessages = selection;
    const store = getPlatformStore();
    store.setMatrixChatMessageSelecteds(selection);
    store.setMatrixUpdateTimelineFlag(!store.matrixUpdateTimelineFlag);
  }

  /** The event of a row, from the room's timeline or the server; none without a room. */
  findEvent(eventId: string): Promise<MatrixEvent | undefined> {
    return this.room ? findRoomEvent(this.room, eventId) : Promise.resolve(undefined);
  }

  /** Toggles the own reaction to the event; a failure is told. */
  async sendReactionTo(event: MatrixEvent, emoji: string): Promise<void> {
    try {
      await sendReaction(event, emoji);
    } catch {
      showErrorAlert(i18n('Ocorreu um erro inesperado'));
    }
  }

  /** The reaction bar's more button: the emoji panel opens (or closes) to react to the row. */
  openReactionPicker(eventId: string): void {
    this.setReacting(true, eventId);
    blurFocusedField();
    const store = getPlatformStore();
    store.setMatrixEmojiShowing(!store.matrixEmojiShowing);
  }

  /** Ends the selection, and the emoji panel's reaction mode (the typed text stays). */
  clearSelectedMessages(): void {
    this.setSelection([]);
    if (this.isReacting) {
      this.setReacting(false, '');
      getPlatformStore().setMatrixEmojiShowing(false);
    }
  }

  // ---- formatting mode ----

  /** Leaves formatting mode: the editor and the images picked in it go, an edit in it ends, and leaving the app is allowed again. */
  closeTextFormatting(): void {
    QuillService.resetController();
    releaseHeldFiles();
    const store = getPlatformStore();
    if (store.matrixIsEditingMessage) {
      store.setMatrixIsEditingMessage(false);
      this.clearEdit();
    }
    store.setIsFormattingText(false);
    setLifecycleAllowances(true);
    setTyping(false).catch((error: unknown) => LogsF.instance.e('closeTextFormatting: ', error));
  }

  // ---- setters ----

  private setRoom(room: Room | null): void {
    this.room = room;
  }

  setRoomUnavailable(value: boolean): void {
    this.roomUnavailable = value;
  }

  setContact(contact: Contact | null): void {
    this.contact = contact;
  }

  setMeetingEvent(event: EventId): void {
    this.meetingEvent = event;
  }

  private setMembers = action((ids: string[], text: string) => {
    this.members = ids;
    this.membersText = text;
  });

  private setRoomType = action((type: string) => {
    this.roomType = type;
    this.isMeetingGroup = type !== '';
  });

  setReacting(value: boolean, eventId: string): void {
    this.isReacting = value;
    this.reactionEventId = eventId;
  }

  setReply(eventId: string, contact: Contact | null, text: string): void {
    this.replyEventId = eventId;
    this.replyContact = contact;
    this.replyText = text;
  }

  clearReply(): void {
    this.setReply('', null, '');
  }

  setEdit(eventId: string, body: string): void {
    this.editEventId = eventId;
    this.editBody = body;
  }

  clearEdit(): void {
    this.setEdit('', '');
  }
}

/** Closes the on-screen keyboard by taking the focus from the field that has it. */
function blurFocusedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'TEXTAREA' || active.tagName === 'INPUT' || active.isContentEditable)) active.blur();
}
