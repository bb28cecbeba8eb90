// The one application-wide state object. Fields are MobX observables held by reference: an equal write
// (same primitive value, same list or object) notifies nobody, a new list always notifies.
import { action, makeObservable, observableRef } from 'mobx';
import { CallStateEnum } from '../enums/call_state_enum';
import type { RegistrationState } from '../enums/registration_state';
import { Language } from '../enums/language';
import { Contact } from '../models/contact';
import type { Sector } from '../models/sector';
import type { Recent, RecentParty } from '../models/recent';
import type { AudioTranscription } from '../models/audio_transcription';
import type { ChatSelection, Message, MessageSelection } from '../models/chat';
import type { ChatClient, ChatRoom } from '../models/chat_types';
import type { MeetSelection } from '../models/MeetingRoom';
import { PageController } from './page_controller';
import { TextEditingController, type TextEditingValue } from './text_editing_controller';

/**
 * The stored value is the plain string itself, so writing 'dark' twice is an equal write and
 * notifies once.
 */
export type ThemeModeName = 'system' | 'light' | 'dark';

/** Declaration order of the observable fields, as `toString` lists them. */
export const PLATFORM_STORE_FIELDS = [
  'eventRecurrent',
  'eventsFlag',
  'shouldAutoAnswer',
  'ignoreIncomingCall',
  'callingWith',
  'callState',
  'callStateEnum',
  'callDirection',
  'buttonAudioMuted',
  'buttonVideoMuted',
  'buttonSpeakerOn',
  'buttonHold',
  'isLocalOnHold',
  'selectedIndex',
  'pageController',
  'sipRegistrationStatus',
  'voipToken',
  'firebaseToken',
  'contactsImport',
  'contactsAuxImport',
  'me',
  'sectorsImport',
  'sectorsAuxImport',
  'filterContacts',
  'filterMeetings',
  'loginFlow',
  'hideLoginPassword',
  'loading',
  'tenantId',
  'clusterId',
  'clusterDomain',
  'clusterPort',
  'userDisplayName',
  'userExtension',
  'userExtensionPass',
  'userEmail',
  'userStatus',
  'userStatusForce',
  'userId',
  'pabxId',
  'remoteUserId',
  'remoteVideoMuted',
  'callRemoteIdentity',
  'callRemotePhotoUrl',
  'logoHeight',
  'logoInit',
  'themeMode',
  'version',
  'authState',
  'recentList',
  'recentAuxList',
  'filterRecents',
  'contactList',
  'contactAuxList',
  'isPlaying',
  'audioTime',
  'dblAudioDuration',
  'audioDuration',
  'acceptLGPD',
  'dialDtmfController',
  'dialNumberController',
  'title',
  'curPage',
  'language',
  'photoUrl',
  'showNumPad',
  'timeLabel',
  'timeHoldLabel',
  'isSector',
  'isCircularProgressIndicatorContact',
  'isExtensionExt',
  'externalRoutes',
  'matrixClient',
  'matrixAccessToken',
  'loadingRoomsList',
  'matrixDirects',
  'matrixRooms',
  'matrixMDirects',
  'matrixUserRooms',
  'matrixUserRoomsAux',
  'matrixUserGroups',
  'matrixUserGroupsAux',
  'matrixUserGroupsScheduled',
  'matrixUserGroupsScheduledAux',
  'matrixUserGroupsRecurrent',
  'matrixUserGroupsRecurrentAux',
  'matrixLastVisitedRoom',
  'matrixRoomId',
  'matrixRoom',
  'matrixCurrentChatTimeline',
  'matrixLiveTimeline',
  'matrixActiveTimeline',
  'matrixTimeline',
  'matrixReactionTimeline',
  'matrixEditedTimeline',
  'matrixUpdateTimelineFlag',
  'matrixUpdateChatListFlag',
  'matrixEmojiShowing',
  'matrixChatEnableRecord',
  'matrixIsRecording',
  'matrixIsChatScrollAtBottom',
  'matrixValidGroup',
  'matrixChatSelecteds',
  'meetingsSelecteds',
  'matrixChatMessageSelecteds',
  'matrixChatSelectFlag',
  'meetSelectFlag',
  'matrixIsEditingMessage',
  'matrixIsReplyingMessage',
  'matrixCurrentTabIndex',
  'meetCurrentTabIndex',
  'collaborationEnabled',
  'matrixTypingUserIds',
  'matrixUnreadChatCount',
  'matrixTimelineInitied',
  'recordTime',
  'recordTimeLabel',
  'matrixForwardList',
  'matrixForwardListAux',
  'matrixUpdateRoomMembersFlag',
  'selfChatId',
  'isMeetStarted',
  'hasConnection',
  'buttonPressed',
  'loadingMeetList',
  'scheduledMeetList',
  'recurrentMeetList',
  'showMissCall',
  'releaseDate',
  'updateAudioPlayer',
  'isFormattingText',
  'roomsMarkedAsUnread',
  'loadingTranscription',
  'currentAudioTranscription',
  'currentRoomId',
  'currentRoomName',
  'currentEventId',
] as const;

/**
 * The union of the literal names above. Because toString indexes the store with it, a listed name
 * that is no longer a readable property of the store fails to compile. The reverse is not checked
 * by the compiler: a field missing from the list, as videoZoom is, is simply not printed.
 */
export type PlatformStoreField = (typeof PLATFORM_STORE_FIELDS)[number];

/**
 * Renders one value for toString. Arrays, sets and maps are descended into, while any other object
 * is reduced to its class name, so references between model objects cannot make it loop. For
 * example ['a', null, 2] gives "[a, null, 2]" and a map from 'k' to true gives "{k: true}".
 */
function textForm(value: unknown): string {
  // Must come first: the last step reads a property of the value, which would throw on null or
  // undefined. Both print as the same word.
  if (value === null || value === undefined) return 'null';
  // Strings are printed bare, without quotes or escapes, so the text 'null' and a real null look
  // alike in the output.
  if (typeof value === 'string') return value;
  // Numbers take JavaScript's own form: the initial 0.0 prints as "0", and 70.0 as "70".
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  // An empty set and an empty map both print as "{}"; entries come in insertion order.
  if (value instanceof Set) return `{${[...value].map(textForm).join(', ')}}`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  // The fallback serves objects without a constructor, such as those made with
  // Object.create(null). Plain object literals arrive at the same 'Object' through their real
  // constructor.
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  // Names the class without its contents: the page controller appears as "Instance of
  // 'PageController'", whatever page it is on.
  return `Instance of '${name}'`;
}

/**
 * Holds the state that views read and actions write. Every field is observed by reference only:
 * MobX compares the old and the new value of the field itself and never looks inside lists, sets,
 * maps or model objects. A change to a collection therefore reaches readers only when a different
 * collection object is assigned. Most fields have a one-line set action; a few are assigned
 * directly, and two sit behind accessors that supply the action. Adding a field means adding its
 * initial value, its annotation and, if it should be printed, its name in the list.
 */
export class PlatformStore {
  /**
   * The initial values are ordinary properties at first. Field initialisers run before the
   * constructor body, so makeObservable finds each property present and takes its value over
   * without counting as a write.
   */
  eventRecurrent: boolean = false;
  eventsFlag: boolean = false;
  shouldAutoAnswer: boolean = false;
  ignoreIncomingCall: boolean = false;
  callingWith: string = '';
  callState: string = '';
  /**
   * Backing field of the callStateEnum accessor. It is the observed one, so a reader of the
   * accessor ends up subscribed to this field.
   */
  private _callStateEnum: CallStateEnum = CallStateEnum.NONE;
  callDirection: string = '';
  buttonAudioMuted: boolean = false;
  buttonVideoMuted: boolean = false;
  buttonSpeakerOn: boolean = false;
  buttonHold: boolean = false;
  isLocalOnHold: boolean = false;
  /**
   * The tab shown, as far as views are concerned. pageChange writes it; a tap does not, but gets
   * there through the pager.
   */
  selectedIndex: number = 0;
  /**
   * Backing field of the pageController accessor. What is observed is which controller is
   * installed, not the page it is on: PageController keeps its page in a plain property, so moving
   * the pager notifies no reader of this field.
   */
  private _pageController: PageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1.0 });
  /**
   * Null until a first status is set, so a reader has to handle "no status yet" apart from the
   * real states.
   */
  sipRegistrationStatus: RegistrationState | null = null;
  /**
   * Starts as a non-empty word, not as null: a truthiness test takes the initial value for a
   * token. The same holds for firebaseToken.
   */
  voipToken: string = 'nulo';
  firebaseToken: string = 'nulo';
  contactsImport: Contact[] = [];
  /**
   * An array of its own, not an alias of contactsImport. Nothing in this class keeps the two in
   * step; each changes through its own action.
   */
  contactsAuxImport: Contact[] = [];
  /**
   * Holds a contact from the start, so readers can use its properties without a null check before
   * the user's own contact has been set.
   */
  me: Contact = new Contact({ id: '' });
  sectorsImport: Sector[] = [];
  sectorsAuxImport: Sector[] = [];
  filterContacts: string = '';
  filterMeetings: string = '';
  loginFlow: number = 0;
  hideLoginPassword: boolean = true;
  loading: boolean = false;
  tenantId: string = '';
  clusterId: string = '';
  clusterDomain: string = '';
  clusterPort: string = '';
  userDisplayName: string = '';
  userExtension: string = '';
  userExtensionPass: string = '';
  userEmail: string = '';
  userStatus: string = '';
  userStatusForce: boolean = false;
  userId: string = '';
  pabxId: string = '';
  remoteUserId: string = '';
  /**
   * Starts as true, unlike the local mute flags above, which start as false.
   */
  remoteVideoMuted: boolean = true;
  callRemoteIdentity: string = '';
  callRemotePhotoUrl: string | null = null;
  /**
   * Stays 0 until setLogoHeight gives it the one value that action knows.
   */
  logoHeight: number = 0.0;
  logoInit: boolean = false;
  themeMode: ThemeModeName = 'system';
  version: string = '';
  authState: boolean = false;
  recentList: Recent[] = [];
  recentAuxList: Recent[] = [];
  filterRecents: string = '';
  /**
   * Entries may be null, so code walking this list or contactAuxList must check each element and
   * not just the list.
   */
  contactList: (RecentParty | null)[] = [];
  contactAuxList: (RecentParty | null)[] = [];
  isPlaying: boolean = false;
  audioTime: number = 0.0;
  dblAudioDuration: number = 0.0;
  /**
   * The duration as text, held beside the numeric dblAudioDuration. Neither is computed from the
   * other, so whoever sets one must also set the other to keep them in agreement.
   */
  audioDuration: string = '00:00';
  acceptLGPD: boolean = false;
  /**
   * The set actions replace this controller and the next one with new objects on each call. A
   * reference kept from earlier goes on pointing at the old controller and its old text.
   */
  dialDtmfController: TextEditingController = new TextEditingController();
  dialNumberController: TextEditingController = new TextEditingController();
  title: string = 'Configurações';
  /**
   * Separate from selectedIndex: pageChange does not touch it, and setCurPage does not move the
   * pager.
   */
  curPage: number = 0;
  language: Language = Language.english;
  photoUrl: string | null = null;
  showNumPad: boolean = false;
  /**
   * The text that stands here until a first time is set. It is stored as display text, so it
   * cannot be used in arithmetic.
   */
  timeLabel: string = '--:--';
  timeHoldLabel: string = '--:--';
  isSector: boolean = false;
  isCircularProgressIndicatorContact: boolean = false;
  isExtensionExt: boolean = false;
  externalRoutes: string[] = [];
  /**
   * Tracks which client object is installed. Whatever changes inside the client does not reach
   * readers of this field.
   */
  matrixClient: ChatClient | null = null;
  matrixAccessToken: string = '';
  loadingRoomsList: boolean = false;
  /**
   * Has no set action in this class, so writers assign it directly. Once it is observed, such a
   * write belongs inside an action, or MobX's default setting warns about it.
   */
  matrixDirects: ChatRoom[] = [];
  /**
   * Calling add or delete on this set notifies nobody, since the field still holds the same
   * object; a new Set has to be assigned for readers to follow. matrixMDirects and
   * roomsMarkedAsUnread behave the same way.
   */
  matrixRooms: Set<string> = new Set<string>();
  matrixMDirects: Set<string> = new Set<string>();
  matrixUserRooms: ChatRoom[] = [];
  /**
   * Independent of matrixUserRooms: assigning one leaves the other as it was, and both may even
   * point to the same array if a caller passes it to both actions.
   */
  matrixUserRoomsAux: ChatRoom[] = [];
  matrixUserGroups: ChatRoom[] = [];
  matrixUserGroupsAux: ChatRoom[] = [];
  /**
   * The scheduled and recurrent group lists, with their second copies, are assigned directly, as
   * no action here writes them.
   */
  matrixUserGroupsScheduled: ChatRoom[] = [];
  matrixUserGroupsScheduledAux: ChatRoom[] = [];
  matrixUserGroupsRecurrent: ChatRoom[] = [];
  matrixUserGroupsRecurrentAux: ChatRoom[] = [];
  matrixLastVisitedRoom: string = '';
  matrixRoomId: string = '';
  /**
   * Not tied to matrixRoomId. Setting the two in separate actions lets a reader of both run in
   * between with the new id and the old room; one surrounding action avoids that.
   */
  matrixRoom: ChatRoom | null = null;
  /**
   * A message pushed into this array in place is invisible to readers of the field; a new array
   * makes them run.
   */
  matrixCurrentChatTimeline: Message[] = [];
  /**
   * Typed as unknown, as is matrixActiveTimeline, so the compiler makes each user narrow or cast
   * it before use. Null means none is held.
   */
  matrixLiveTimeline: unknown = null;
  matrixActiveTimeline: unknown = null;
  matrixTimeline: unknown[] = [];
  /**
   * Filling this map with set calls does not notify; only installing another Map does. The same
   * applies to matrixEditedTimeline.
   */
  matrixReactionTimeline: Map<unknown, unknown> = new Map<unknown, unknown>();
  matrixEditedTimeline: Map<unknown, unknown> = new Map<unknown, unknown>();
  matrixUpdateTimelineFlag: boolean = false;
  /**
   * Works as a signal when it is flipped: true to false and false to true are both changes, so
   * each flip runs the readers. Writing true over true would signal nothing.
   */
  matrixUpdateChatListFlag: boolean = false;
  matrixEmojiShowing: boolean = false;
  /**
   * One of the few flags that start as true.
   */
  matrixChatEnableRecord: boolean = true;
  matrixIsRecording: boolean = false;
  matrixIsChatScrollAtBottom: boolean = false;
  matrixValidGroup: boolean = false;
  matrixChatSelecteds: ChatSelection[] = [];
  meetingsSelecteds: MeetSelection[] = [];
  matrixChatMessageSelecteds: MessageSelection[] = [];
  matrixChatSelectFlag: boolean = false;
  meetSelectFlag: boolean = false;
  matrixIsEditingMessage: boolean = false;
  matrixIsReplyingMessage: boolean = false;
  matrixCurrentTabIndex: number = 0;
  /**
   * The only action here that writes it sets 1, so a return to 0 takes a direct assignment or a
   * new store.
   */
  meetCurrentTabIndex: number = 0;
  collaborationEnabled: boolean = false;
  matrixTypingUserIds: string[] = [];
  matrixUnreadChatCount: number = 0;
  matrixTimelineInitied: boolean = false;
  /**
   * Kept apart from recordTimeLabel, the text form: setting the number does not reformat the
   * label.
   */
  recordTime: number = 0;
  recordTimeLabel: string = '--:--';
  matrixForwardList: unknown[] = [];
  matrixForwardListAux: unknown[] = [];
  matrixUpdateRoomMembersFlag: boolean = false;
  selfChatId: string = '';
  isMeetStarted: boolean = false;
  /**
   * Assumed true until something reports otherwise, so readers do not show a lost connection at
   * start.
   */
  hasConnection: boolean = true;
  buttonPressed: boolean = false;
  loadingMeetList: boolean = false;
  /**
   * Assigned directly, like recurrentMeetList and loadingMeetList: there is no set action for
   * these three.
   */
  scheduledMeetList: unknown[] = [];
  recurrentMeetList: unknown[] = [];
  showMissCall: boolean = false;
  releaseDate: string = '';
  updateAudioPlayer: boolean = false;
  isFormattingText: boolean = false;
  roomsMarkedAsUnread: Set<string> = new Set<string>();
  /**
   * A list of strings, not a flag: an empty list is still truthy, so a test for "nothing loading"
   * has to look at the length.
   */
  loadingTranscription: string[] = [];
  currentAudioTranscription: AudioTranscription[] = [];
  currentRoomId: string = '';
  currentRoomName: string = '';
  currentEventId: string = '';

  /** Zoom state of the video viewer, which its header and picture follow. */
  videoZoom = false;

  /**
   * Turns the plain properties into observables and the methods into named actions. It runs after
   * the initialisers, and nothing is observed before it has finished, so the initial values notify
   * nobody.
   */
  constructor() {
    // The type argument names the two private fields because TypeScript leaves private members out
    // of a class's keys and would reject their annotations. The accessors over them need no
    // annotation: a read passes through to the observed backing field. The name option sets the
    // prefix of the fields' debug names, giving '_PlatformStore.tenantId', and the actions spell
    // out the same prefix themselves.
    makeObservable<PlatformStore, '_pageController' | '_callStateEnum'>(
      this,
      {
        eventRecurrent: observableRef,
        eventsFlag: observableRef,
        shouldAutoAnswer: observableRef,
        ignoreIncomingCall: observableRef,
        callingWith: observableRef,
        callState: observableRef,
        _callStateEnum: observableRef,
        callDirection: observableRef,
        buttonAudioMuted: observableRef,
        buttonVideoMuted: observableRef,
        buttonSpeakerOn: observableRef,
        buttonHold: observableRef,
        isLocalOnHold: observableRef,
        selectedIndex: observableRef,
        _pageController: observableRef,
        sipRegistrationStatus: observableRef,
        voipToken: observableRef,
        firebaseToken: observableRef,
        contactsImport: observableRef,
        contactsAuxImport: observableRef,
        me: observableRef,
        sectorsImport: observableRef,
        sectorsAuxImport: observableRef,
        filterContacts: observableRef,
        filterMeetings: observableRef,
        loginFlow: observableRef,
        hideLoginPassword: observableRef,
        loading: observableRef,
        tenantId: observableRef,
        clusterId: observableRef,
        clusterDomain: observableRef,
        clusterPort: observableRef,
        userDisplayName: observableRef,
        userExtension: observableRef,
        userExtensionPass: observableRef,
        userEmail: observableRef,
        userStatus: observableRef,
        userStatusForce: observableRef,
        userId: observableRef,
        pabxId: observableRef,
        remoteUserId: observableRef,
        remoteVideoMuted: observableRef,
        callRemoteIdentity: observableRef,
        callRemotePhotoUrl: observableRef,
        logoHeight: observableRef,
        logoInit: observableRef,
        themeMode: observableRef,
        version: observableRef,
        authState: observableRef,
        recentList: observableRef,
        recentAuxList: observableRef,
        filterRecents: observableRef,
        contactList: observableRef,
        contactAuxList: observableRef,
        isPlaying: observableRef,
        audioTime: observableRef,
        dblAudioDuration: observableRef,
        audioDuration: observableRef,
        acceptLGPD: observableRef,
        dialDtmfController: observableRef,
        dialNumberController: observableRef,
        title: observableRef,
        curPage: observableRef,
        language: observableRef,
        photoUrl: observableRef,
        showNumPad: observableRef,
        timeLabel: observableRef,
        timeHoldLabel: observableRef,
        isSector: observableRef,
        isCircularProgressIndicatorContact: observableRef,
        isExtensionExt: observableRef,
        externalRoutes: observableRef,
        matrixClient: observableRef,
        matrixAccessToken: observableRef,
        loadingRoomsList: observableRef,
        matrixDirects: observableRef,
        matrixRooms: observableRef,
        matrixMDirects: observableRef,
        matrixUserRooms: observableRef,
        matrixUserRoomsAux: observableRef,
        matrixUserGroups: observableRef,
        matrixUserGroupsAux: observableRef,
        matrixUserGroupsScheduled: observableRef,
        matrixUserGroupsScheduledAux: observableRef,
        matrixUserGroupsRecurrent: observableRef,
        matrixUserGroupsRecurrentAux: observableRef,
        matrixLastVisitedRoom: observableRef,
        matrixRoomId: observableRef,
        matrixRoom: observableRef,
        matrixCurrentChatTimeline: observableRef,
        matrixLiveTimeline: observableRef,
        matrixActiveTimeline: observableRef,
        matrixTimeline: observableRef,
        matrixReactionTimeline: observableRef,
        matrixEditedTimeline: observableRef,
        matrixUpdateTimelineFlag: observableRef,
        matrixUpdateChatListFlag: observableRef,
        matrixEmojiShowing: observableRef,
        matrixChatEnableRecord: observableRef,
        matrixIsRecording: observableRef,
        matrixIsChatScrollAtBottom: observableRef,
        matrixValidGroup: observableRef,
        matrixChatSelecteds: observableRef,
        meetingsSelecteds: observableRef,
        matrixChatMessageSelecteds: observableRef,
        matrixChatSelectFlag: observableRef,
        meetSelectFlag: observableRef,
        matrixIsEditingMessage: observableRef,
        matrixIsReplyingMessage: observableRef,
        matrixCurrentTabIndex: observableRef,
        meetCurrentTabIndex: observableRef,
        collaborationEnabled: observableRef,
        matrixTypingUserIds: observableRef,
        matrixUnreadChatCount: observableRef,
        matrixTimelineInitied: observableRef,
        recordTime: observableRef,
        recordTimeLabel: observableRef,
        matrixForwardList: observableRef,
        matrixForwardListAux: observableRef,
        matrixUpdateRoomMembersFlag: observableRef,
        selfChatId: observableRef,
        isMeetStarted: observableRef,
        hasConnection: observableRef,
        buttonPressed: observableRef,
        loadingMeetList: observableRef,
        scheduledMeetList: observableRef,
        recurrentMeetList: observableRef,
        showMissCall: observableRef,
        releaseDate: observableRef,
        updateAudioPlayer: observableRef,
        videoZoom: observableRef,
        isFormattingText: observableRef,
        roomsMarkedAsUnread: observableRef,
        loadingTranscription: observableRef,
        currentAudioTranscription: observableRef,
        currentRoomId: observableRef,
        currentRoomName: observableRef,
        currentEventId: observableRef,
        setEventRecurrent: action('_PlatformStore.setEventRecurrent'),
        setEventsFlag: action('_PlatformStore.setEventsFlag'),
        setShouldAutoAnswer: action('_PlatformStore.setShouldAutoAnswer'),
        setIgnoreIncomingCall: action('_PlatformStore.setIgnoreIncomingCall'),
        setCallingWith: action('_PlatformStore.setCallingWith'),
        setCallState: action('_PlatformStore.setCallState'),
        setCallStateEnum: action('_PlatformStore.setCallStateEnum'),
        setCallDirection: action('_PlatformStore.setCallDirection'),
        setButtonAudioMuted: action('_PlatformStore.setButtonAudioMuted'),
        setButtonVideoMuted: action('_PlatformStore.setButtonVideoMuted'),
        setButtonSpeakerOn: action('_PlatformStore.setButtonSpeakerOn'),
        setButtonHold: action('_PlatformStore.setButtonHold'),
        setIsLocalOnHold: action('_PlatformStore.setIsLocalOnHold'),
        setSipRegistrationStatus: action('_PlatformStore.setSipRegistrationStatus'),
        setVoipToken: action('_PlatformStore.setVoipToken'),
        setFirebaseToken: action('_PlatformStore.setFirebaseToken'),
        setContactsImport: action('_PlatformStore.setContactsImport'),
        setContactsAuxImport: action('_PlatformStore.setContactsAuxImport'),
        setMyContact: action('_PlatformStore.setMyContact'),
        setSectorsImport: action('_PlatformStore.setSectorsImport'),
        setSectorsAuxImport: action('_PlatformStore.setSectorsAuxImport'),
        setFilterContacts: action('_PlatformStore.setFilterContacts'),
        setFilterMeetings: action('_PlatformStore.setFilterMeetings'),
        setLoginFlow: action('_PlatformStore.setLoginFlow'),
        setHideLoginPassword: action('_PlatformStore.setHideLoginPassword'),
        setLoading: action('_PlatformStore.setLoading'),
        setTenantId: action('_PlatformStore.setTenantId'),
        setClusterId: action('_PlatformStore.setClusterId'),
        setClusterDomain: action('_PlatformStore.setClusterDomain'),
        setClusterPort: action('_PlatformStore.setClusterPort'),
        setUserDisplayName: action('_PlatformStore.setUserDisplayName'),
        setUserExtension: action('_PlatformStore.setUserExtension'),
        setUserExtensionPass: action('_PlatformStore.setUserExtensionPass'),
        setUserEmail: action('_PlatformStore.setUserEmail'),
        setUserStatus: action('_PlatformStore.setUserStatus'),
        setUserStatusForce: action('_PlatformStore.setUserStatusForce'),
        setUserId: action('_PlatformStore.setUserId'),
        setPabxId: action('_PlatformStore.setPabxId'),
        setRemoteUserId: action('_PlatformStore.setRemoteUserId'),
        setRemoteVideoMuted: action('_PlatformStore.setRemoteVideoMuted'),
        setCallRemoteIdentity: action('_PlatformStore.setCallRemoteIdentity'),
        setCallRemotePhotoUrl: action('_PlatformStore.setCallRemotePhotoUrl'),
        setLogoInit: action('_PlatformStore.setLogoInit'),
        setThemeMode: action('_PlatformStore.setThemeMode'),
        setVersion: action('_PlatformStore.setVersion'),
        setAuthState: action('_PlatformStore.setAuthState'),
        setRecentList: action('_PlatformStore.setRecentList'),
        setRecentAuxList: action('_PlatformStore.setRecentAuxList'),
        setFilterRecents: action('_PlatformStore.setFilterRecents'),
        setContactList: action('_PlatformStore.setContactList'),
        setContactAuxList: action('_PlatformStore.setContactAuxList'),
        setIsPlaying: action('_PlatformStore.setIsPlaying'),
        setAudioTime: action('_PlatformStore.setAudioTime'),
        setDblAudioDuration: action('_PlatformStore.setDblAudioDuration'),
        setAudioDuration: action('_PlatformStore.setAudioDuration'),
        setAcceptLGPD: action('_PlatformStore.setAcceptLGPD'),
        setTitle: action('_PlatformStore.setTitle'),
        setCurPage: action('_PlatformStore.setCurPage'),
        setLanguage: action('_PlatformStore.setLanguage'),
        setPhotoUrl: action('_PlatformStore.setPhotoUrl'),
        setShowNumPad: action('_PlatformStore.setShowNumPad'),
        setTimeLabel: action('_PlatformStore.setTimeLabel'),
        setTimeHoldLabel: action('_PlatformStore.setTimeHoldLabel'),
        setIsSector: action('_PlatformStore.setIsSector'),
        setIsCircularProgressIndicatorContact: action('_PlatformStore.setIsCircularProgressIndicatorContact'),
        setIsExtensionExt: action('_PlatformStore.setIsExtensionExt'),
        setExternalRoutes: action('_PlatformStore.setExternalRoutes'),
        setMatrixClient: action('_PlatformStore.setMatrixClient'),
        setLoadingRoomsList: action('_PlatformStore.setLoadingRoomsList'),
        setMatrixUserRooms: action('_PlatformStore.setMatrixUserRooms'),
        setMatrixUserRoomsAux: action('_PlatformStore.setMatrixUserRoomsAux'),
        setMatrixUserGroups: action('_PlatformStore.setMatrixUserGroups'),
        setMatrixUserGroupsAux: action('_PlatformStore.setMatrixUserGroupsAux'),
        setMatrixRoomId: action('_PlatformStore.setMatrixRoomId'),
        setMatrixRoom: action('_PlatformStore.setMatrixRoom'),
        setMatrixCurrentChatTimeline: action('_PlatformStore.setMatrixCurrentChatTimeline'),
        setMatrixUpdateTimelineFlag: action('_PlatformStore.setMatrixUpdateTimelineFlag'),
        setMatrixUpdateChatListFlag: action('_PlatformStore.setMatrixUpdateChatListFlag'),
        setMatrixEmojiShowing: action('_PlatformStore.setMatrixEmojiShowing'),
        setMatrixChatEnableRecord: action('_PlatformStore.setMatrixChatEnableRecord'),
        setMatrixIsRecording: action('_PlatformStore.setMatrixIsRecording'),
        setMatrixIsChatScrollAtBottom: action('_PlatformStore.setMatrixIsChatScrollAtBottom'),
        setMatrixValidGroup: action('_PlatformStore.setMatrixValidGroup'),
        setMatrixChatSelecteds: action('_PlatformStore.setMatrixChatSelecteds'),
        setMeetingsSelecteds: action('_PlatformStore.setMeetingsSelecteds'),
        setMatrixChatMessageSelecteds: action('_PlatformStore.setMatrixChatMessageSelecteds'),
        setMatrixChatSelectFlag: action('_PlatformStore.setMatrixChatSelectFlag'),
        setMeetSelectFlag: action('_PlatformStore.setMeetSelectFlag'),
        setMatrixIsEditingMessage: action('_PlatformStore.setMatrixIsEditingMessage'),
        setMatrixIsReplyingMessage: action('_PlatformStore.setMatrixIsReplyingMessage'),
        setMatrixCurrentTabIndex: action('_PlatformStore.setMatrixCurrentTabIndex'),
        setCollaborationEnabled: action('_PlatformStore.setCollaborationEnabled'),
        setMatrixTypingUserIds: action('_PlatformStore.setMatrixTypingUserIds'),
        setMatrixUnreadChatCount: action('_PlatformStore.setMatrixUnreadChatCount'),
        setMatrixTimelineInitied: action('_PlatformStore.setMatrixTimelineInitied'),
        setRecordTime: action('_PlatformStore.setRecordTime'),
        setRecordTimeLabel: action('_PlatformStore.setRecordTimeLabel'),
        setMatrixForwardList: action('_PlatformStore.setMatrixForwardList'),
        setMatrixForwardListAux: action('_PlatformStore.setMatrixForwardListAux'),
        setMatrixUpdateRoomMembersFlag: action('_PlatformStore.setMatrixUpdateRoomMembersFlag'),
        setSelfChatId: action('_PlatformStore.setSelfChatId'),
        setIsMeetStarted: action('_PlatformStore.setIsMeetStarted'),
        sethasConnection: action('_PlatformStore.sethasConnection'),
        setbuttonPressed: action('_PlatformStore.setbuttonPressed'),
        setShowMissCall: action('_PlatformStore.setShowMissCall'),
        setReleaseDate: action('_PlatformStore.setReleaseDate'),
        setUpdateAudioPlayer: action('_PlatformStore.setUpdateAudioPlayer'),
        setIsFormattingText: action('_PlatformStore.setIsFormattingText'),
        setLoadingTranscription: action('_PlatformStore.setLoadingTranscription'),
        setCurrentAudioTranscription: action('_PlatformStore.setCurrentAudioTranscription'),
        setCurrentRoomId: action('_PlatformStore.setCurrentRoomId'),
        setCurrentRoomName: action('_PlatformStore.setCurrentRoomName'),
        setCurrentEventId: action('_PlatformStore.setCurrentEventId'),
        pageChange: action('_PlatformStore.pageChange'),
        onItemTapped: action('_PlatformStore.onItemTapped'),
        setLogoHeight: action('_PlatformStore.setLogoHeight'),
        setDialNumberController: action('_PlatformStore.setDialNumberController'),
        setDialValueNumberController: action('_PlatformStore.setDialValueNumberController'),
        setDialDtmfController: action('_PlatformStore.setDialDtmfController'),
        setMeetCurrentTabIndex: action('_PlatformStore.setMeetCurrentTabIndex'),
        setVideoZoom: action('_PlatformStore.setVideoZoom'),
      },
      { name: '_PlatformStore', autoBind: true },
    );
  }

  // Written outside actions by design (a tab switch from elsewhere, the lifecycle handler); each write runs as
  // its own implicit action so strict mode stays quiet.
  get pageController(): PageController {
    // Reading through the getter inside a reaction subscribes to the backing field, so the
    // reaction runs again when another controller is installed.
    return this._pageController;
  }

  set pageController(value: PageController) {
    // Hands over to an action defined below the class. Assigning the backing field right here
    // would be a write outside any action whenever the caller is not in one.
    writePageController(this, value);
  }

  get callStateEnum(): CallStateEnum {
    // A plain read of the backing field, so a change made by either the setter or setCallStateEnum
    // reaches the same readers.
    return this._callStateEnum;
  }

  set callStateEnum(value: CallStateEnum) {
    // Makes store.callStateEnum = value valid anywhere. Each assignment is a batch of its own
    // unless the caller is already inside an action, in which case readers wait for the outer one.
    writeCallStateEnum(this, value);
  }

  /**
   * The pattern of the set actions that follow: one write inside one action. Readers run after the
   * outermost action has returned, and not at all if the value was equal. Two calls in a row are
   * two batches, so a reader of both fields may run twice and see the state between them.
   */
  setEventRecurrent(value: boolean): void {
    this.eventRecurrent = value;
  }

  setEventsFlag(value: boolean): void {
    this.eventsFlag = value;
  }

  setShouldAutoAnswer(value: boolean): void {
    this.shouldAutoAnswer = value;
  }

  setIgnoreIncomingCall(value: boolean): void {
    this.ignoreIncomingCall = value;
  }

  setCallingWith(value: string): void {
    this.callingWith = value;
  }

  setCallState(value: string): void {
    this.callState = value;
  }

  /**
   * Writes the backing field directly because this method is already an action; going through the
   * setter would only nest a second one. Spy output tells the two routes apart by name.
   */
  setCallStateEnum(value: CallStateEnum): void {
    this._callStateEnum = value;
  }

  setCallDirection(value: string): void {
    this.callDirection = value;
  }

  setButtonAudioMuted(value: boolean): void {
    this.buttonAudioMuted = value;
  }

  setButtonVideoMuted(value: boolean): void {
    this.buttonVideoMuted = value;
  }

  setButtonSpeakerOn(value: boolean): void {
    this.buttonSpeakerOn = value;
  }

  setButtonHold(value: boolean): void {
    this.buttonHold = value;
  }

  setIsLocalOnHold(value: boolean): void {
    this.isLocalOnHold = value;
  }

  /**
   * Accepts null, which puts the field back to having no status.
   */
  setSipRegistrationStatus(value: RegistrationState | null): void {
    this.sipRegistrationStatus = value;
  }

  setVoipToken(value: string): void {
    this.voipToken = value;
  }

  setFirebaseToken(value: string): void {
    this.firebaseToken = value;
  }

  /**
   * Keeps the caller's array without copying it. If the caller goes on changing that array, the
   * store's contents change with it and no reader is told. This holds for all the list actions
   * here.
   */
  setContactsImport(value: Contact[]): void {
    this.contactsImport = value;
  }

  setContactsAuxImport(value: Contact[]): void {
    this.contactsAuxImport = value;
  }

  /**
   * The one set action whose name does not follow its field: it writes me. Editing the contact in
   * place and passing it again is an equal write.
   */
  setMyContact(value: Contact): void {
    this.me = value;
  }

  setSectorsImport(value: Sector[]): void {
    this.sectorsImport = value;
  }

  setSectorsAuxImport(value: Sector[]): void {
    this.sectorsAuxImport = value;
  }

  setFilterContacts(value: string): void {
    this.filterContacts = value;
  }

  setFilterMeetings(value: string): void {
    this.filterMeetings = value;
  }

  setLoginFlow(value: number): void {
    this.loginFlow = value;
  }

  setHideLoginPassword(value: boolean): void {
    this.hideLoginPassword = value;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /**
   * Changes this one field; the cluster and user fields that belong to a login are set by their
   * own actions.
   */
  setTenantId(value: string): void {
    this.tenantId = value;
  }

  setClusterId(value: string): void {
    this.clusterId = value;
  }

  setClusterDomain(value: string): void {
    this.clusterDomain = value;
  }

  setClusterPort(value: string): void {
    this.clusterPort = value;
  }

  setUserDisplayName(value: string): void {
    this.userDisplayName = value;
  }

  setUserExtension(value: string): void {
    this.userExtension = value;
  }

  setUserExtensionPass(value: string): void {
    this.userExtensionPass = value;
  }

  setUserEmail(value: string): void {
    this.userEmail = value;
  }

  setUserStatus(value: string): void {
    this.userStatus = value;
  }

  setUserStatusForce(value: boolean): void {
    this.userStatusForce = value;
  }

  setUserId(value: string): void {
    this.userId = value;
  }

  setPabxId(value: string): void {
    this.pabxId = value;
  }

  setRemoteUserId(value: string): void {
    this.remoteUserId = value;
  }

  setRemoteVideoMuted(value: boolean): void {
    this.remoteVideoMuted = value;
  }

  setCallRemoteIdentity(value: string): void {
    this.callRemoteIdentity = value;
  }

  /**
   * Null is a valid value here, as in setPhotoUrl, and stands for having no address.
   */
  setCallRemotePhotoUrl(value: string | null): void {
    this.callRemotePhotoUrl = value;
  }

  setLogoInit(value: boolean): void {
    this.logoInit = value;
  }

  /**
   * Stores the choice only. Whatever applies the theme has to read themeMode and react to it.
   */
  setThemeMode(value: ThemeModeName): void {
    this.themeMode = value;
  }

  setVersion(value: string): void {
    this.version = value;
  }

  setAuthState(value: boolean): void {
    this.authState = value;
  }

  setRecentList(value: Recent[]): void {
    this.recentList = value;
  }

  setRecentAuxList(value: Recent[]): void {
    this.recentAuxList = value;
  }

  setFilterRecents(value: string): void {
    this.filterRecents = value;
  }

  /**
   * The element type allows null, so gaps in the incoming list are kept as they are and not
   * filtered out.
   */
  setContactList(value: (RecentParty | null)[]): void {
    this.contactList = value;
  }

  setContactAuxList(value: (RecentParty | null)[]): void {
    this.contactAuxList = value;
  }

  setIsPlaying(value: boolean): void {
    this.isPlaying = value;
  }

  /**
   * Stores the number as given, with no check against dblAudioDuration, so a position past the end
   * is kept.
   */
  setAudioTime(value: number): void {
    this.audioTime = value;
  }

  setDblAudioDuration(value: number): void {
    this.dblAudioDuration = value;
  }

  /**
   * Takes finished text: no formatting happens here, and the numeric duration stays unchanged.
   */
  setAudioDuration(value: string): void {
    this.audioDuration = value;
  }

  setAcceptLGPD(value: boolean): void {
    this.acceptLGPD = value;
  }

  setTitle(value: string): void {
    this.title = value;
  }

  /**
   * Records a number without moving the pager; onItemTapped is the action that does that.
   */
  setCurPage(value: number): void {
    this.curPage = value;
  }

  setLanguage(value: Language): void {
    this.language = value;
  }

  setPhotoUrl(value: string | null): void {
    this.photoUrl = value;
  }

  setShowNumPad(value: boolean): void {
    this.showNumPad = value;
  }

  /**
   * The caller formats the time. A label equal to the last one costs no redraw, so calling this
   * more often than the text changes does not run its readers.
   */
  setTimeLabel(value: string): void {
    this.timeLabel = value;
  }

  setTimeHoldLabel(value: string): void {
    this.timeHoldLabel = value;
  }

  setIsSector(value: boolean): void {
    this.isSector = value;
  }

  setIsCircularProgressIndicatorContact(value: boolean): void {
    this.isCircularProgressIndicatorContact = value;
  }

  setIsExtensionExt(value: boolean): void {
    this.isExtensionExt = value;
  }

  /**
   * Replaces the whole list. To add a route, pass a new array: pushing into the current one and
   * passing it back would go unnoticed.
   */
  setExternalRoutes(value: string[]): void {
    this.externalRoutes = value;
  }

  /**
   * Passing null drops the store's reference to the client. Nothing is called on the old client,
   * so stopping it is up to the caller.
   */
  setMatrixClient(value: ChatClient | null): void {
    this.matrixClient = value;
  }

  setLoadingRoomsList(value: boolean): void {
    this.loadingRoomsList = value;
  }

  /**
   * Leaves matrixUserRoomsAux alone; a caller that wants both lists renewed makes both calls.
   */
  setMatrixUserRooms(value: ChatRoom[]): void {
    this.matrixUserRooms = value;
  }

  setMatrixUserRoomsAux(value: ChatRoom[]): void {
    this.matrixUserRoomsAux = value;
  }

  setMatrixUserGroups(value: ChatRoom[]): void {
    this.matrixUserGroups = value;
  }

  setMatrixUserGroupsAux(value: ChatRoom[]): void {
    this.matrixUserGroupsAux = value;
  }

  /**
   * Sets the id alone. matrixRoom still holds the earlier room until setMatrixRoom is called.
   */
  setMatrixRoomId(value: string): void {
    this.matrixRoomId = value;
  }

  setMatrixRoom(value: ChatRoom | null): void {
    this.matrixRoom = value;
  }

  /**
   * Expects a new array for each update. Passing the array already held, with messages added to
   * it, runs no reader.
   */
  setMatrixCurrentChatTimeline(value: Message[]): void {
    this.matrixCurrentChatTimeline = value;
  }

  setMatrixUpdateTimelineFlag(value: boolean): void {
    this.matrixUpdateTimelineFlag = value;
  }

  /**
   * Callers that want a refresh pass the opposite of the current value. Starting from false, two
   * such calls write true and then false, and readers run twice.
   */
  setMatrixUpdateChatListFlag(value: boolean): void {
    this.matrixUpdateChatListFlag = value;
  }

  setMatrixEmojiShowing(value: boolean): void {
    this.matrixEmojiShowing = value;
  }

  setMatrixChatEnableRecord(value: boolean): void {
    this.matrixChatEnableRecord = value;
  }

  setMatrixIsRecording(value: boolean): void {
    this.matrixIsRecording = value;
  }

  setMatrixIsChatScrollAtBottom(value: boolean): void {
    this.matrixIsChatScrollAtBottom = value;
  }

  setMatrixValidGroup(value: boolean): void {
    this.matrixValidGroup = value;
  }

  /**
   * Takes the complete selection, not a single change to it: adding or removing one entry means
   * passing a new array.
   */
  setMatrixChatSelecteds(value: ChatSelection[]): void {
    this.matrixChatSelecteds = value;
  }

  setMeetingsSelecteds(value: MeetSelection[]): void {
    this.meetingsSelecteds = value;
  }

  /**
   * Does not touch matrixChatSelectFlag, so ending a selection takes a call for the flag as well
   * as one for the list.
   */
  setMatrixChatMessageSelecteds(value: MessageSelection[]): void {
    this.matrixChatMessageSelecteds = value;
  }

  setMatrixChatSelectFlag(value: boolean): void {
    this.matrixChatSelectFlag = value;
  }

  setMeetSelectFlag(value: boolean): void {
    this.meetSelectFlag = value;
  }

  setMatrixIsEditingMessage(value: boolean): void {
    this.matrixIsEditingMessage = value;
  }

  setMatrixIsReplyingMessage(value: boolean): void {
    this.matrixIsReplyingMessage = value;
  }

  /**
   * Takes any index, unlike setMeetCurrentTabIndex below, which takes none.
   */
  setMatrixCurrentTabIndex(value: number): void {
    this.matrixCurrentTabIndex = value;
  }

  setCollaborationEnabled(value: boolean): void {
    this.collaborationEnabled = value;
  }

  /**
   * An array built afresh for each report is a change even if it holds the same ids, because
   * references are compared and not contents.
   */
  setMatrixTypingUserIds(value: string[]): void {
    this.matrixTypingUserIds = value;
  }

  setMatrixUnreadChatCount(value: number): void {
    this.matrixUnreadChatCount = value;
  }

  setMatrixTimelineInitied(value: boolean): void {
    this.matrixTimelineInitied = value;
  }

  /**
   * Sets the number only; recordTimeLabel needs its own call to follow.
   */
  setRecordTime(value: number): void {
    this.recordTime = value;
  }

  setRecordTimeLabel(value: string): void {
    this.recordTimeLabel = value;
  }

  setMatrixForwardList(value: unknown[]): void {
    this.matrixForwardList = value;
  }

  /**
   * The second forward list is stored as passed. Giving both lists the same array would make an
   * in-place change show in both.
   */
  setMatrixForwardListAux(value: unknown[]): void {
    this.matrixForwardListAux = value;
  }

  setMatrixUpdateRoomMembersFlag(value: boolean): void {
    this.matrixUpdateRoomMembersFlag = value;
  }

  setSelfChatId(value: string): void {
    this.selfChatId = value;
  }

  setIsMeetStarted(value: boolean): void {
    this.isMeetStarted = value;
  }

  /**
   * The lower-case h is part of the name: the annotation key and the action name in the
   * constructor are spelled the same way, and a rename has to change them together. The same goes
   * for setbuttonPressed.
   */
  sethasConnection(value: boolean): void {
    this.hasConnection = value;
  }

  setbuttonPressed(value: boolean): void {
    this.buttonPressed = value;
  }

  setShowMissCall(value: boolean): void {
    this.showMissCall = value;
  }

  setReleaseDate(value: string): void {
    this.releaseDate = value;
  }

  setUpdateAudioPlayer(value: boolean): void {
    this.updateAudioPlayer = value;
  }

  setIsFormattingText(value: boolean): void {
    this.isFormattingText = value;
  }

  /**
   * To mark one more item as loading, pass a new array with that item added; the list is replaced,
   * not merged.
   */
  setLoadingTranscription(value: string[]): void {
    this.loadingTranscription = value;
  }

  setCurrentAudioTranscription(value: AudioTranscription[]): void {
    this.currentAudioTranscription = value;
  }

  /**
   * Independent of setCurrentRoomName and setCurrentEventId. Wrapping the three calls in one
   * action keeps readers from seeing a new id with an old name.
   */
  setCurrentRoomId(value: string): void {
    this.currentRoomId = value;
  }

  setCurrentRoomName(value: string): void {
    this.currentRoomName = value;
  }

  setCurrentEventId(value: string): void {
    this.currentEventId = value;
  }

  /** The home pager's page-changed handler. */
  pageChange(index: number): number {
    // Moving from 0 to 2 runs the readers once; a repeated report of page 2 is an equal write and
    // runs none.
    this.selectedIndex = index;
    // Returned unchanged, whether or not the field changed.
    return index;
  }

  /**
   * Asks the pager to move and leaves selectedIndex alone. With a view attached, a tap on tab 2
   * goes through animateToPage to the view's showPage, and the view's page-changed report then
   * calls pageChange(2). Without a view, the controller just remembers page 2 and selectedIndex
   * keeps its value.
   */
  onItemTapped(index: number): void {
    this._pageController.animateToPage(index, { durationMs: 300, curve: 'ease' });
  }

  /**
   * Takes no argument: the height is fixed at 70, so the first call changes the field from 0 and
   * later calls write an equal value.
   */
  setLogoHeight(): number {
    this.logoHeight = 70.0;
    return 70.0;
  }

  // A new controller object on every call, so the write is never equal and the dial pad always redraws.
  setDialNumberController(): void {
    // The controller is installed before its text is set. The surrounding action holds readers
    // back until both lines are done, so they meet the controller in its final state.
    this.dialNumberController = new TextEditingController();
    this.dialNumberController.text = '';
  }

  /**
   * Puts a text together with its selection into a new controller, so the cursor position
   * survives: text '123' with the selection at 1 leaves the cursor after the first digit.
   */
  setDialValueNumberController(value: TextEditingValue): void {
    this.dialNumberController = new TextEditingController();
    // If this assignment throws, the new controller from the line above stays installed and the
    // error reaches the caller. The action still closes its batch, so readers run and later
    // actions work as usual.
    this.dialNumberController.value = value;
  }

  /**
   * Replaces the DTMF controller in the same way. Passing the same text twice still notifies,
   * since the new object differs from the old one.
   */
  setDialDtmfController(text: string): void {
    this.dialDtmfController = new TextEditingController();
    this.dialDtmfController.text = text;
  }

  /**
   * Moves to tab 1 whatever the current tab is; a second call changes nothing.
   */
  setMeetCurrentTabIndex(): void {
    this.meetCurrentTabIndex = 1;
  }

  /**
   * The field is observed but is not in the list of printed names, so a change here does not show
   * in toString.
   */
  setVideoZoom(value: boolean): void {
    this.videoZoom = value;
  }

  /**
   * Prints the listed fields in list order, with no regard to the order of the declarations in the
   * class. Two of the names, pageController and callStateEnum, are read through their accessors.
   */
  toString(): string {
    // Each this[field] is a tracked read. Called inside a reaction, toString subscribes it to all
    // the listed fields, and any change among them runs it again.
    const entries = PLATFORM_STORE_FIELDS.map((field) => `${field}: ${textForm(this[field])}`);
    // Entries are separated by a comma and a newline; the last has no comma and is followed by a
    // newline and four spaces. The test of this format cuts off exactly those five characters, so
    // changing the ending means changing it there too.
    return `${entries.join(',\n')}\n    `;
  }
}

/**
 * Created once for the module and given the store as an argument, so all stores share it. It
 * stands below the class because the setter looks it up only when it is called, not when the class
 * is defined.
 */
const writePageController = action('_PlatformStore.pageController', (store: PlatformStore, value: PageController) => {
  // The cast gets past the private modifier, which TypeScript enforces outside the class body. It
  // also switches off checking of the name, so renaming the backing field must be repeated here by
  // hand.
  (store as unknown as { _pageController: PageController })._pageController = value;
});

/**
 * Counterpart for the call state. Its action name has no "set" in it, which distinguishes a plain
 * assignment from a setCallStateEnum call in a MobX trace.
 */
const writeCallStateEnum = action('_PlatformStore.callStateEnum', (store: PlatformStore, value: CallStateEnum) => {
  (store as unknown as { _callStateEnum: CallStateEnum })._callStateEnum = value;
});
