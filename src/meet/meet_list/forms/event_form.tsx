// The meeting form: title, date, start and end, recurrence with its weekdays, participants and guests, and the
// save. Its state and the save live in EventFormState.
import Person from '@mui/icons-material/Person';
import { Avatar, Box, Chip, CircularProgress, FormControlLabel, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Contact } from '../../../models/contact';
import { getPlatformStore } from '../../../platform/service_locator';
import { TextEditingController } from '../../../platform/text_editing_controller';
import { dateSymbols } from '../../../services/meet/utilsmeet';
import { i18n } from '../../../translate.i18n';
import { ChipsInput } from '../../../widgets/chips_input';
import { initialEndTime, lastSelectableDate, participantSuggestions, selectorOrder, selectorStartDay } from './event_form_rules';
import { EventFormState } from './event_form_state';
import { EmailTagsField } from './widgets/email_tags_field';
import { FormInputField } from './widgets/form_input_field';
import { showMeetingDatePicker, showMeetingTimePicker } from './widgets/picker_dialogs';
import { SubmitButton } from './widgets/submit_button';

export interface EventFormProps {
  /**
   * Null means a new meeting. An id makes the form an edit: the stored document is read when it
   * opens, and the save updates that document.
   */
  meetId: string | null;
  /**
   * Null skips the room look-up when the form opens. A new meeting still without a room at the
   * save gets a group created for it.
   */
  roomId: string | null;
  /**
   * Starting value only: a stored document whose roomType is 'dm' turns it off, while one with
   * 'group' does not turn it on.
   */
  isGroup: boolean;
}

/**
 * Compares ids without regard to case. Two contacts that both lack an id count as the same one.
 */
const sameId = (a: Contact, b: Contact) => (a.id ?? '').toLowerCase() === (b.id ?? '').toLowerCase();

/** The seven day toggles in the locale's order, narrow names shown and full names read out. */
const WeekdaySelector = observer(function WeekdaySelector({ state }: { state: EventFormState }) {
  const symbols = dateSymbols();
  // With the week starting on day 1 (Monday) in German the start is 1 and the row runs 1, 2, 3, 4,
  // 5, 6, 0. The numbers stay toggle indexes with 0 for Sunday, so the same number picks the name,
  // the selected state and the day to flip.
  const order = selectorOrder(selectorStartDay(symbols));
  return (
    <ToggleButtonGroup data-testid="weekday-selector" sx={{ display: 'flex', justifyContent: 'space-between', my: 1 }}>
      {order.map((day) => (
        <ToggleButton
          key={day}
          value={day}
          selected={state.toggles[day]}
          aria-label={symbols.weekdays[day]}
          onChange={() => state.setRecurrentDays(day)}
          sx={{ borderRadius: '50%', width: 40, height: 40, border: 'none' }}
        >
          {symbols.narrowWeekdays[day]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
});

/**
 * The chips widget gets the participants as its initial chips and reports edits through
 * chipsChanged. A list set by the opening reaches it because the parent changes this component's
 * key, which mounts a fresh one.
 */
const ParticipantsField = observer(function ParticipantsField({ state }: { state: EventFormState }) {
  const directory = getPlatformStore().contactsAuxImport;
  const [controller] = useState(() => new TextEditingController());
  // Counts participants that are not the directory's own objects, such as the placeholders made
  // for unknown ids. They are added to the limit so that they take no place from the directory: 10
  // contacts and 2 unknown ones allow 12 chips.
  const unknownCount = state.participants.filter((p) => !directory.includes(p)).length;
  return (
    <ChipsInput<Contact>
      initialChips={state.participants}
      maxChips={directory.length + unknownCount}
      controller={controller}
      equals={sameId}
      decoration={{ label: i18n('Selecionar Usuários'), variant: 'outlined', errorText: state.participantsMessage ? i18n(state.participantsMessage) : undefined }}
      findSuggestions={(query) => participantSuggestions(directory, query)}
      onChanged={(chips) => state.chipsChanged(chips)}
      chipBuilder={(chipsState, contact) => (
        <Chip
          size="small"
          avatar={<Avatar src={contact.photoUrl || undefined}>{contact.photoUrl ? null : <Person fontSize="small" />}</Avatar>}
          label={contact.displayName ?? ''}
          onDelete={() => {
            // A participant is taken off only where the form allows it.
            if (state.canRemoveParticipants) chipsState.deleteChip(contact);
          }}
        />
      )}
      optionBuilder={(contact) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Avatar src={contact.photoUrl || undefined} sx={{ width: 32, height: 32 }}>
            {contact.photoUrl ? null : <Person />}
          </Avatar>
          <Box>
            <Typography variant="bodyMedium">{contact.displayName}</Typography>
            <Typography variant="bodySmall" color="text.secondary" component="div">
              {contact.extension}
            </Typography>
          </Box>
        </Box>
      )}
    />
  );
});

/**
 * Draws what EventFormState holds and hands each edit back to it. Being an observer, it renders
 * again when a state or store field it read changes, so the handlers below need no local copies.
 */
export const EventForm = observer(function EventForm({ meetId, roomId, isGroup }: EventFormProps) {
  // The initializer runs once per mount, so later changes of the props do not reach the state.
  // Showing another meeting takes a new mount.
  const [state] = useState(() => new EventFormState(meetId, roomId, isGroup));
  const store = getPlatformStore();
  useEffect(() => {
    // The reads start after the first render, which therefore shows the spinner. The cleanup
    // cancels the pending delay and switches the shared recurrence flag off.
    state.open();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // With no dependency list this runs after every render of the form, not only the first.
    store.setMeetCurrentTabIndex();
  });

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without the spinner.
  if (!state.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress data-testid="meeting-form-loading" />
      </Box>
    );
  }

  const pickDate = async () => {
    // The form's current date is passed as the first day as well as the initial one. From 10 March
    // 2026 the last day is 1 January 2031.
    const picked = await showMeetingDatePicker({ initial: state.date, first: state.date, last: lastSelectableDate(state.date) });
    // A picker that gives no date leaves the form as it was.
    if (picked) state.setDate(picked);
  };
  const pickStart = async () => {
    // An edit opens the picker at the meeting's start if there is one; a new meeting opens it at
    // the current time, even after a start was chosen.
    const picked = await showMeetingTimePicker({ initial: state.isEdit && state.start ? state.start : new Date() });
    if (picked) state.setStart(picked);
  };
  const pickEnd = async () => {
    // A chosen end wins; without one the picker opens an hour ahead, so 14:20 gives 15:20 and
    // 23:15 gives 00:15.
    const picked = await showMeetingTimePicker({ initial: state.end ?? initialEndTime(new Date()) });
    if (picked) state.setEnd(picked);
  };

  // The browser's own submit and validation are switched off, which keeps Enter in a field from
  // reloading the page. Saving goes through the button's onPressed and the checks in the state.
  return (
    <Box component="form" data-testid="meeting-form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Typography variant="titleMedium" component="h2">
        {i18n('Informações da Reunião')}
      </Typography>
      <FormInputField controller={state.title} label="Título" enabled={state.titleEditable} validation={state.validation} testId="meeting-title" />
      <FormInputField controller={state.dateController} label="Data" readOnly onTap={() => void pickDate()} validation={state.validation} testId="meeting-date" />
      {/* Aligned at the top: a message under one of the times must not push the other down. */}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <Box sx={{ width: '35%' }}>
          <FormInputField controller={state.startController} label="Início" readOnly onTap={() => void pickStart()} validation={state.validation} testId="meeting-start" />
        </Box>
        <Typography sx={{ lineHeight: '56px' }}>{i18n('até')}</Typography>
        <Box sx={{ width: '35%' }}>
          <FormInputField controller={state.endController} label="Fim" readOnly onTap={() => void pickEnd()} validation={state.validation} testId="meeting-end" />
        </Box>
      </Box>
      <FormControlLabel
        control={<Switch checked={store.eventRecurrent} onChange={(event) => state.setRecurrent(event.target.checked)} />}
        label={i18n('Reunião Recorrente')}
      />
      {store.eventRecurrent ? <WeekdaySelector state={state} /> : null}
      {state.recurrenceMessage ? (
        <Typography color="error" variant="bodySmall" data-testid="recurrence-message">
          {i18n(state.recurrenceMessage)}
        </Typography>
      ) : null}
      {/* Built again, with a controller of its own, whenever the opening sets the participants. */}
      {state.showsParticipants ? <ParticipantsField key={state.participantsGeneration} state={state} /> : null}
      <EmailTagsField label="Adicionar e-mails" tags={state.emailTags} onTags={(tags) => state.setEmailTags(tags)} message={state.participantsMessage} />
      <SubmitButton onPressed={() => void state.save()} />
    </Box>
  );
});
