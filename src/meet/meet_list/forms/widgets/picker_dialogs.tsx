// The meeting form's date and time pickers: dialogs on the outer navigator that answer the picked value, or
// undefined when cancelled.
import { Box, Button, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enUS, esES, ptBR } from '@mui/x-date-pickers/locales';
import { useState, type ReactNode } from 'react';
import { NavigationService } from '../../../../navigationService';
import { dateFnsLocaleOf, getLocaleCode } from '../../../../services/utils_service';
import { i18n } from '../../../../translate.i18n';

/**
 * Only the first two letters count, so a code starting with "pt" takes ptBR, one with "es" takes
 * esES, and everything else falls back to enUS. Each pack is a theme fragment, hence the path down
 * to the provider's default props.
 */
function pickerTexts(localeCode: string) {
  const language = localeCode.substring(0, 2);
  const pack = language === 'pt' ? ptBR : language === 'es' ? esES : enUS;
  return pack.components.MuiLocalizationProvider.defaultProps.localeText;
}

/**
 * Holds the draft value while the dialog is open: `children` draws the picker from it and changes
 * it through `set`. Nothing leaves before a button is pressed; confirming untouched answers
 * `initial`, cancelling answers undefined.
 */
function PickerFrame({ initial, onDone, testId, children }: { initial: Date; onDone: (value: Date | undefined) => void; testId: string; children: (value: Date, set: (d: Date) => void) => ReactNode }) {
  const [value, setValue] = useState(initial);
  const localeCode = getLocaleCode();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsLocaleOf(localeCode)} localeText={pickerTexts(localeCode)}>
      <Box data-testid={testId}>
        {children(value, setValue)}
        <DialogActions>
          <Button onClick={() => onDone(undefined)}>{i18n('Cancelar')}</Button>
          <Button onClick={() => onDone(value)}>{i18n('Confirmar')}</Button>
        </DialogActions>
      </Box>
    </LocalizationProvider>
  );
}

function openPicker(render: (done: (value: Date | undefined) => void) => ReactNode): Promise<Date | undefined> {
  const navigator = NavigationService.navigatorKey;
  // Declared before `done`, which closes over it and reads it only when a button is pressed, by
  // which time the real id is set below.
  let id = -1;
  // Names the entry by id, so the answer goes to this dialog and not to whichever entry is on top.
  const done = (value: Date | undefined) => navigator.remove(id, value);
  const answer = navigator.showDialog<Date>(() => render(done), { barrierDismissible: false, surface: 'card', onWillPop: () => true });
  // showDialog pushes synchronously, so the new top entry is this dialog.
  id = navigator.top?.id ?? -1;
  return answer;
}

/** A day from `first` to `last`, starting on `initial`. */
export function showMeetingDatePicker({ initial, first, last }: { initial: Date; first: Date; last: Date }): Promise<Date | undefined> {
  // A null from the calendar is ignored, so the draft stays a Date.
  return openPicker((done) => (
    <PickerFrame initial={initial} onDone={done} testId="meeting-date-picker">
      {(value, set) => <DateCalendar value={value} minDate={first} maxDate={last} onChange={(d: Date | null) => d && set(d)} />}
    </PickerFrame>
  ));
}

/** An hour and a minute, starting at `initial`'s. */
export function showMeetingTimePicker({ initial }: { initial: Date }): Promise<Date | undefined> {
  // Steps of 1 offer all 60 minutes; the clock's own default is every fifth. Choosing an hour only
  // updates the draft, so the minute can still follow before confirming.
  return openPicker((done) => (
    <PickerFrame initial={initial} onDone={done} testId="meeting-time-picker">
      {(value, set) => <MultiSectionDigitalClock value={value} timeSteps={{ hours: 1, minutes: 1 }} onChange={(d: Date | null) => d && set(d)} />}
    </PickerFrame>
  ));
}
