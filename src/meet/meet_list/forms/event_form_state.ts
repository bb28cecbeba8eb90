// The meeting form's state: what it opens with (the room look-up, the stored meeting), what the user changes, and
// the save, which checks everything before it changes a room, a document or mails anyone.
import { Timestamp } from 'firebase/firestore';
import type { Room } from 'matrix-js-sdk';
import { actionBound, makeObservable, observableRef } from 'mobx';
import { LogsF } from '../../../console/logs_f';
import { MeetingRoom } from '../../../models/MeetingRoom';
import { Contact } from '../../../models/contact';
import { NavigationService } from '../../../navigationService';
import { PageController } from '../../../platform/page_controller';
import { getPlatformStore } from '../../../platform/service_locator';
import { TextEditingController } from '../../../platform/text_editing_controller';
import { showErrorAlert, showMessageDefault, showSuccessAlert } from '../../../services/alert_service';
import { getCompanyData } from '../../../services/company_service';
import { myContact, unknownContact } from '../../../services/contact_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../../../services/loading_spinner_service';
import { getClient } from '../../../services/matrix/auth';
import { addMembersToRoom, changeGroupName, createGroup, createGroupMeetingFirebase, getRoomById, removeUserFromGroup, typeRoomMeet, updateGroupMeetingFirebase } from '../../../services/matrix/chat';
import { convertToMatrixId, getUserDisplayNameByMatrixId, getUserIdFromMatrix } from '../../../services/matrix/utils';
import { readMeetingDocument, sendMeetInvite } from '../../../services/meet/meeting_form_service';
import { createJitsiLinkRoomName } from '../../../services/meet/conference_names';
import { getLocaleCode } from '../../../services/utils_service';
import { i18n } from '../../../translate.i18n';
import { FormValidation } from './widgets/form_input_field';
import { checkChangeDate, dateText, invitationRecipients, meetingStart, parseTimeText, recurrentDaysOf, timeText, togglesOf, weekDayName } from './event_form_rules';

/** The room's members are read this long after the room was found. */
export const ROOM_MEMBERS_DELAY_MS = 2000;
/**
 * The state holds these messages untranslated; they go through i18n where they are shown.
 */
export const ONLY_ADMINS_REMOVE = 'Somente administradores podem remover usuários';
export const PICK_A_DAY = 'Selecione pelo menos um dia';
export const UNAVAILABLE_NOW = 'Recurso indisponível no momento';
const MEETINGS_TAB = 4;

/**
 * Case is ignored because applyRoom lowercases the ids of room members while fillFields keeps them
 * as the document has them. Without this the save could take one person for a removal and an
 * addition at once.
 */
const sameId = (a: Contact, b: Contact) => (a.id ?? '').toLowerCase() === (b.id ?? '').toLowerCase();
/**
 * Stored fields have no known type here. Anything but an array gives an empty list, and entries
 * that are not strings are dropped: ['a', 3] gives ['a'].
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The directory entry of an id; one named "Desconhecido" that keeps the id when the directory has none. */
function contactOf(id: string, directory: readonly Contact[], match: (contactId: string) => boolean): Contact {
  // The caller decides how ids are compared: applyRoom ignores case, fillFields wants the exact
  // id. Contacts with a null id are passed over before match is called.
  const found = directory.find((contact) => contact.id !== null && match(contact.id));
  if (found) return found;
  const unknown = unknownContact();
  // The id has to survive on the placeholder, since the save writes participants by id and
  // compares them with the loaded ones by id.
  unknown.id = id;
  return unknown;
}

/**
 * Serves one opening of the form: open starts the reads, the setters take the edits, save compares
 * the result with what was loaded, and dispose ends it. Whether the meeting recurs is not kept
 * here but in the platform store's eventRecurrent, which outlives this object.
 */
export class EventFormState {
  readonly isEdit: boolean;
  /**
   * The stored document's roomId replaces it in fillFields. The id of a group created during a
   * save stays local to that save.
   */
  roomId: string | null;
  isGroup: boolean;

  readonly title = new TextEditingController();
  readonly dateController = new TextEditingController();
  readonly startController = new TextEditingController();
  readonly endController = new TextEditingController();
  readonly validation = new FormValidation();

  /**
   * Starts as the current moment while the date field's text stays empty until setDate runs, so a
   * value here does not mean that a date was chosen.
   */
  date = new Date();
  /**
   * Undefined until a time is picked or a stored text is parsed. Without a start, the meeting's
   * instant takes the hour and minute of the date field above.
   */
  start: Date | undefined;
  end: Date | undefined;

  participants: readonly Contact[] = [];
  /**
   * The participants as the opening set them. Edits leave the list alone, so the save can work out
   * who was added and who was removed.
   */
  loadedParticipants: readonly Contact[] = [];
  /** Bumped when the opening sets the participants: the chips are built again. */
  participantsGeneration = 0;
  /**
   * The guest addresses found in the document. Edits go to emailTags, so the save can still tell
   * new addresses from stored ones.
   */
  externalUsers: readonly string[] = [];
  emailTags: readonly string[] = [];
  toggles: readonly boolean[] = weekDayName.map(() => false);

  stored: Record<string, unknown> | undefined;
  /**
   * The title to compare with at the save: the room is renamed only when the two differ.
   */
  loadedTitle = '';
  titleEditable = false;
  isAdmin = false;
  /**
   * Follows isGroup until fillFields takes the document's value. A document without a text there
   * gives an empty string, which is not 'dm', so the participants are shown.
   */
  roomType: string;
  participantsMessage: string | null = null;
  recurrenceMessage = '';
  /**
   * Set by the first opening step to finish: the stored document, the end of the room look-up, or
   * open itself when there is nothing to read.
   */
  loaded = false;

  /**
   * Set as soon as the look-up answers, before the delay. Membership changes and the renaming need
   * it and are skipped while it is null.
   */
  private room: Room | null = null;
  /**
   * Checked after the waits of the opening, so that a late answer does not fill a form that was
   * closed.
   */
  private disposed = false;
  private saving = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly meetId: string | null,
    roomId: string | null,
    isGroup: boolean,
  ) {
    this.isEdit = meetId !== null;
    this.roomId = roomId;
    this.isGroup = isGroup;
    this.roomType = isGroup ? 'group' : 'dm';
    // The type argument names the two private methods because keyof leaves private members out.
    // The fields are tracked by reference: a list or date must be replaced, since a change inside
    // it would go unnoticed. setParticipants is not listed; its callers are actions and cover its
    // writes.
    makeObservable<EventFormState, 'applyRoom' | 'setLoaded'>(this, {
      roomId: observableRef,
      isGroup: observableRef,
      date: observableRef,
      start: observableRef,
      end: observableRef,
      participants: observableRef,
      loadedParticipants: observableRef,
      participantsGeneration: observableRef,
      externalUsers: observableRef,
      emailTags: observableRef,
      toggles: observableRef,
      stored: observableRef,
      loadedTitle: observableRef,
      titleEditable: observableRef,
      isAdmin: observableRef,
      roomType: observableRef,
      participantsMessage: observableRef,
      recurrenceMessage: observableRef,
      loaded: observableRef,
      fillFields: actionBound,
      dispose: actionBound,
      applyRoom: actionBound,
      setLoaded: actionBound,
      setDate: actionBound,
      setStart: actionBound,
      setEnd: actionBound,
      chipsChanged: actionBound,
      setEmailTags: actionBound,
      setRecurrentDays: actionBound,
      setRecurrent: actionBound,
      setParticipantsMessage: actionBound,
      setRecurrenceMessage: actionBound,
    });
  }

  get recurrentDays(): string[] {
    return recurrentDaysOf(this.toggles);
  }

  /** Who may take a participant off: anyone for a new meeting, the room's administrators for an edit. */
  get canRemoveParticipants(): boolean {
    // isAdmin stays false until applyRoom has run, so in an edit nobody can be taken off before
    // the room was read.
    return !this.isEdit || this.isAdmin;
  }

  /** The participant field is shown for groups, and for a meeting not stored as a direct chat's. */
  get showsParticipants(): boolean {
    return this.isGroup || this.roomType !== 'dm';
  }

  // ---- opening ----

  open(): void {
    // Both reads are started without waiting for each other. Each catches and logs its own errors,
    // so no rejection is lost by the void.
    if (this.roomId) void this.typeRoom(this.roomId);
    if (this.meetId) void this.readStored(this.meetId);
    // With neither id there is nothing to wait for: the form shows at once with a free title.
    if (!this.meetId && !this.roomId) {
      this.titleEditable = true;
      this.setLoaded();
    }
  }

  dispose(): void {
    this.disposed = true;
    // Clearing a timer leaves the promise from wait unresolved, so a typeRoom paused there never
    // resumes and does not reach its finally block.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.participants = [];
    this.externalUsers = [];
    // The flag belongs to the shared store, so left on it would still be set when the next form
    // opens.
    getPlatformStore().setEventRecurrent(false);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // A timer that has fired removes itself, which leaves only pending ones for dispose to
        // clear.
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async readStored(meetId: string): Promise<void> {
    try {
      const data = await readMeetingDocument(getPlatformStore().tenantId, meetId);
      // An answer that arrives after dispose is dropped. For an undefined document fillFields does
      // nothing.
      if (!this.disposed) this.fillFields(data);
    } catch (error) {
      LogsF.instance.e('Events_form: ', error);
    }
  }

  /** The room's kind, its members as participants and, for a direct chat, its title. */
  async typeRoom(roomId: string): Promise<void> {
    try {
      const client = await getClient();
      const room = await getRoomById(roomId);
      // Kept before the wait, so the room is at hand for a save made during the delay.
      this.room = room;
      await this.wait(ROOM_MEMBERS_DELAY_MS);
      // The finally block runs on this return as well: without a room the form still opens, after
      // dispose it does not.
      if (this.disposed || !room) return;
      // Only members who joined or are invited count; those who left or were banned stay out of
      // the participants.
      const members = room
        .getMembers()
        .filter((member) => member.membership === 'join' || member.membership === 'invite')
        .map((member) => member.userId);
      const ownMatrixId = client.getUserId() ?? '';
      // Administrator means a power level of exactly 100, so a member with 50 may not remove
      // anyone.
      this.applyRoom({
        titleEditable: typeRoomMeet(roomId, client),
        isAdmin: room.getMember(ownMatrixId)?.powerLevel === 100,
        members,
        roomName: room.name,
      });
    } catch (error) {
      LogsF.instance.e('Events_form: typeRoom: ', error);
    } finally {
      // Reached after an error too: a room that cannot be read must not leave the user at the
      // spinner.
      if (!this.disposed) this.setLoaded();
    }
  }

  private applyRoom({ titleEditable, isAdmin, members, roomName }: { titleEditable: boolean; isAdmin: boolean; members: string[]; roomName: string }): void {
    const store = getPlatformStore();
    this.titleEditable = titleEditable;
    this.isAdmin = isAdmin;
    if (!this.isGroup) {
      const own = store.userId.toLowerCase();
      // A direct chat is titled after its first two members, joined with " | ". The user's own
      // name comes from the store, the other one from the Matrix id.
      const names = members.slice(0, 2).map((id) => (getUserIdFromMatrix(id).toLowerCase() === own ? store.userDisplayName : getUserDisplayNameByMatrixId(id)));
      this.title.text = names.join(' | ');
    } else {
      this.title.text = roomName;
    }
    const own = store.userId.toLowerCase();
    // The user is left out of the chips because the save adds myContact itself; kept here, the id
    // would be stored twice.
    const ids = members.map((id) => getUserIdFromMatrix(id).toLowerCase()).filter((id) => id !== own);
    const directory = store.contactsAuxImport;
    this.setParticipants(ids.map((id) => contactOf(id, directory, (contactId) => contactId.toLowerCase() === id)));
  }

  /** Fills the form from the stored document; nothing for none. */
  fillFields(data: Record<string, unknown> | undefined): void {
    if (!data) return;
    const store = getPlatformStore();
    this.stored = data;
    // Only a Firestore Timestamp counts as a date. For anything else the date keeps its starting
    // value and the date field is not filled.
    const meetDate = data.meetDate instanceof Timestamp ? data.meetDate.toDate() : undefined;
    if (meetDate) this.setDate(meetDate);
    this.title.text = text(data.title);
    this.loadedTitle = text(data.title);
    // The stored texts are shown as they are, not formatted again, because checkChangeDate
    // compares them by text: "9:05" turned into "09:05" would count as a new schedule. The parsed
    // times below serve the pickers and the start instant, and a text such as "24:10" stays
    // visible while its time is undefined.
    this.startController.text = text(data.startHour);
    this.endController.text = text(data.finalHour);
    this.start = parseTimeText(text(data.startHour));
    this.end = parseTimeText(text(data.finalHour));
    if (typeof data.roomId === 'string') this.roomId = data.roomId;
    this.roomType = text(data.roomType);
    if (this.roomType === 'dm') this.isGroup = false;
    if (Array.isArray(data.recurrentDays)) this.toggles = togglesOf(textList(data.recurrentDays));
    const ids = textList(data.internalUsers).filter((id) => id !== store.userId);
    const directory = store.contactsAuxImport;
    this.setParticipants(ids.map((id) => contactOf(id, directory, (contactId) => contactId === id)));
    this.externalUsers = textList(data.externalUsers);
    this.emailTags = [...this.externalUsers];
    this.loaded = true;
    // Has to come after the toggles are set: the switch opens on only when at least one stored day
    // was recognised.
    store.setEventRecurrent(this.recurrentDays.length > 0);
  }

  private setParticipants(contacts: Contact[]): void {
    this.participants = contacts;
    // A separate copy, the baseline for the save's lists of added and removed people.
    this.loadedParticipants = [...contacts];
    // The form uses this number as the key of the participants field, so raising it mounts the
    // chips again with the new list.
    this.participantsGeneration += 1;
  }

  private setLoaded(): void {
    this.loaded = true;
  }

  // ---- editing ----

  setDate(date: Date): void {
    this.date = date;
    this.dateController.text = dateText(date, getLocaleCode());
  }

  /**
   * Only the hour and minute of the picked time count; meetingStart takes the day from the date.
   */
  setStart(time: Date): void {
    this.start = time;
    this.startController.text = timeText(time);
  }

  setEnd(time: Date): void {
    this.end = time;
    this.endController.text = timeText(time);
  }

  /** The chips as the field holds them now (a removal the user may not make is refused by the save). */
  chipsChanged(chips: readonly Contact[]): void {
    // The generation is left alone here: raising it would rebuild the field on each edit and lose
    // what the user is typing.
    this.participants = [...chips];
  }

  setEmailTags(tags: readonly string[]): void {
    this.emailTags = tags;
  }

  setRecurrent(on: boolean): void {
    getPlatformStore().setEventRecurrent(on);
    // The message asks for a weekday, which is required only while the switch is on.
    if (!on) this.recurrenceMessage = '';
  }

  /** Flips the toggle of the day (its number modulo 7, 0 = Sunday). */
  setRecurrentDays(day: number): void {
    // The second modulo brings negative numbers into range: -1 gives -1 + 7 = 6, Saturday, and 7
    // gives 0.
    const index = ((day % 7) + 7) % 7;
    // Builds a new array because the field is tracked by reference; flipping an entry in place
    // would not redraw the toggles.
    this.toggles = this.toggles.map((on, i) => (i === index ? !on : on));
    if (this.recurrentDays.length) this.recurrenceMessage = '';
  }

  setParticipantsMessage(message: string | null): void {
    this.participantsMessage = message;
  }

  setRecurrenceMessage(message: string): void {
    this.recurrenceMessage = message;
  }

  /** Whether the date and start, or the end, differ from the stored meeting. */
  checkChangeDate(): boolean {
    const stored = this.stored;
    // Without a stored Timestamp this is NaN. Comparisons with NaN are false, so the date then
    // never counts as changed and only the two time texts decide.
    const storedDate = stored?.meetDate instanceof Timestamp ? stored.meetDate.toMillis() : Number.NaN;
    return checkChangeDate(
      { meetDate: meetingStart(this.date, this.start ?? this.date), startText: this.startController.text, endText: this.endController.text },
      { meetDateMs: storedDate, startHour: text(stored?.startHour), finalHour: text(stored?.finalHour) },
    );
  }

  // ---- saving ----

  /** The checks that stop a save before anything is changed; true when it may go on. */
  private checksPass(removed: readonly Contact[]): boolean {
    // The list of removed people is empty for a new meeting, so this stops edits only.
    if (removed.length && !this.isAdmin) {
      this.setParticipantsMessage(ONLY_ADMINS_REMOVE);
      return false;
    }
    if (this.participantsMessage !== null && (this.participants.length || this.emailTags.length)) {
      this.setParticipantsMessage(null);
      return false;
    }
    if (getPlatformStore().eventRecurrent && this.recurrentDays.length === 0) {
      this.setRecurrenceMessage(PICK_A_DAY);
      return false;
    }
    // Comes last, so the fields are validated only once the checks above have passed.
    return this.validation.validate();
  }

  async save(): Promise<void> {
    // A second press while a save is running does nothing. The flag is set before the first await,
    // so two presses cannot both get past this line.
    if (this.saving) return;
    const store = getPlatformStore();
    if (!store.hasConnection) {
      showMessageDefault(i18n(UNAVAILABLE_NOW));
      return;
    }
    // Someone loaded but no longer among the chips is removed; someone among the chips but not
    // loaded is added. From A and B to B and C gives A removed and C added. For a new meeting both
    // lists are empty, as its participants go into the created group.
    const removed = this.isEdit ? this.loadedParticipants.filter((p) => !this.participants.some((c) => sameId(c, p))) : [];
    const added = this.isEdit ? this.participants.filter((c) => !this.loadedParticipants.some((p) => sameId(c, p))) : [];
    if (!this.checksPass(removed)) return;

    this.saving = true;
    showLoadingSpinner();
    try {
      await this.store(removed, added);
    } catch (error) {
      LogsF.instance.e('Events_form: ', error);
      showErrorAlert(i18n('Falha ao criar reunião'));
    } finally {
      // Runs on success and failure alike; otherwise an error would leave the spinner up and block
      // later saves.
      hideLoadingSpinner();
      this.saving = false;
    }
    try {
      // Reached after a failed save too, since the catch above does not throw again.
      store.pageChange(MEETINGS_TAB);
      store.pageController = new PageController({ initialPage: MEETINGS_TAB, keepPage: true, viewportFraction: 1.0 });
      store.setMeetCurrentTabIndex();
      void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
    } catch (error) {
      LogsF.instance.e('Events_form: ', error);
    }
  }

  /**
   * Works in a fixed order: room members, then the room itself for a new meeting, then the
   * document, and the mail last. A step that throws ends the chain and save reports the failure,
   * so nobody is invited to a meeting that was not stored.
   */
  private async store(removed: readonly Contact[], added: readonly Contact[]): Promise<void> {
    const store = getPlatformStore();
    const tenantId = store.tenantId;
    const title = this.title.text.trim();
    const tags = [...this.emailTags];
    const matrixIdOf = (contact: Contact) => convertToMatrixId((contact.id ?? '').toLowerCase());

    if (this.isEdit && this.room) {
      const room = this.room;
      if (removed.length && this.isAdmin) for (const contact of removed) void removeUserFromGroup(room, matrixIdOf(contact));
      // Awaited, unlike the removals: if adding members fails, the document is not touched.
      if (added.length) await addMembersToRoom(room, added.map(matrixIdOf));
    }

    const meetDate = Timestamp.fromDate(meetingStart(this.date, this.start ?? this.date));
    let roomId = this.roomId;
    // Only a new meeting without a room gets a group; one started from an existing room uses that
    // room.
    if (!this.isEdit && !roomId) roomId = (await createGroup(this.participants, { name: title, topic: 'JitsiMeet' })).roomId;
    // The record needs a room id. Throwing here ends the save before anything is written to the
    // meeting documents.
    if (!roomId) throw new Error('the meeting has no room');

    const record = new MeetingRoom({
      recurrentDays: this.recurrentDays,
      creationDate: Date.now(),
      desc: null,
      externalUsers: tags,
      finalHour: this.endController.text,
      internalUsers: [...this.participants, myContact()].map((contact) => contact.id ?? ''),
      lastMeetingDate: null,
      meetDate,
      roomId,
      startHour: this.startController.text,
      title,
      type: store.eventRecurrent ? 'recurrent' : 'scheduled',
      roomType: this.isGroup ? 'group' : 'dm',
    });

    if (this.isEdit && this.meetId) {
      await updateGroupMeetingFirebase(this.meetId, record, tenantId);
      // The room is renamed only when the title was editable and really differs from the loaded
      // one. The call is not awaited and logs its own failure, because the meeting is already
      // stored by then.
      if (this.titleEditable && title !== this.loadedTitle && this.room) {
        changeGroupName(this.room, title).catch((error: unknown) => LogsF.instance.e('Events_form: changeGroupName: ', error));
      }
    } else {
      await createGroupMeetingFirebase(record, tenantId);
    }

    // Compares with the copies taken at opening, so it still gives the right answer after the
    // update above. An edit that only adds one guest mails that guest; moving the start mails
    // every address.
    const recipients = invitationRecipients(tags, { isEdit: this.isEdit, scheduleChanged: this.isEdit && this.checkChangeDate(), storedAddresses: this.externalUsers });
    if (tags.length && recipients.length) {
      const link = createJitsiLinkRoomName(roomId, { name: title });
      if (!link) {
        // The meeting is stored; this flavour has no guest pages to invite anyone to.
        LogsF.instance.e('Events_form: no guest link in this flavour: nobody was mailed');
        showMessageDefault(i18n(UNAVAILABLE_NOW));
        // Skips the success message, but save still hides the spinner and goes back to the
        // meetings tab.
        return;
      }
      await sendMeetInvite({
        emails: recipients,
        link,
        meet: record.toJson({ stringify: true }),
        organizer: store.userDisplayName,
        company: await getCompanyData(tenantId),
      });
    }
    showSuccessAlert(i18n('Reunião criada com sucesso'));
  }
}
