// The meetings calendar: a month (six weeks), two weeks or one week from Sunday, paged by its arrows or a swipe
// within its range. A day carries the number of its meetings; a tap selects it, a long press starts a range and the
// next tap ends it. The view holds no state: the screen owns the focused day, the format and the selection.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { format as formatDate } from 'date-fns';
import { useRef, type PointerEvent } from 'react';
import { sameDay } from '../services/meet/recurrence';
import { i18n } from '../translate.i18n';
import { keyboardTap, RowGestures } from '../widgets/row_gestures';
import { CALENDAR_FORMATS, orderedRange, pageDays, shiftFocus, withinRange, type CalendarFormat } from './calendar_rules';

/** Horizontal travel that turns a press into a page swipe. */
const SWIPE_PX = 50;

/**
 * The callbacks only report what the user asked for: until the owner passes new props, the page,
 * format and selection stay as drawn.
 */
export interface CalendarViewProps {
  /**
   * Both ends of the range are included. This day also anchors the pairs of the two-week format,
   * so moving it by an odd number of weeks shifts those pages.
   */
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  format: CalendarFormat;
  /** BCP 47 tag of the day and month names. */
  localeTag: string;
  selectedDays: readonly Date[];
  /**
   * A start with a null end is a range still open, waiting for the tap that closes it.
   */
  rangeStart: Date | null;
  rangeEnd: Date | null;
  rangeSelectionMode: boolean;
  /** The number of meetings of a day; none draws no badge. */
  eventCount: (day: Date) => number;
  onFormatChanged: (format: CalendarFormat) => void;
  /**
   * Receives a day that shiftFocus has already kept within the range.
   */
  onPageChanged: (focused: Date) => void;
  onDaySelected: (selected: Date, focused: Date) => void;
  /**
   * A long press reports the day with a null end; the closing tap reports both ends in date order,
   * with the tapped day as the focus.
   */
  onRangeSelected: (start: Date | null, end: Date | null, focused: Date) => void;
}

/**
 * The names come from the page's own first seven days, so each heading fits its column in any
 * language; the shortest page has exactly seven.
 */
function weekdayNames(tag: string, days: readonly Date[]): string[] {
  const format = new Intl.DateTimeFormat(tag, { weekday: 'short' });
  return days.slice(0, 7).map((day) => format.format(day));
}

export function CalendarView(props: CalendarViewProps) {
  const { firstDay, lastDay, focusedDay, format, localeTag, selectedDays, rangeStart, rangeEnd, rangeSelectionMode } = props;
  const theme = useTheme();
  const days = pageDays(focusedDay, format, firstDay);
  // Null when that page would hold no day of the range: the arrow is then disabled and a swipe
  // that way turns nothing.
  const previous = shiftFocus(focusedDay, format, -1, firstDay, lastDay);
  const next = shiftFocus(focusedDay, format, 1, firstDay, lastDay);
  // Names the focused day's month, even when a week page runs into another one.
  const monthYear = new Intl.DateTimeFormat(localeTag, { month: 'long', year: 'numeric' }).format(focusedDay);
  // A capital for the first letter only: a style's capitalize would also turn "de" in "dezembro de 2026" into "De".
  const title = monthYear.charAt(0).toLocaleUpperCase(localeTag) + monthYear.slice(1);
  // A ref, because the record has to last from the press to the click after it and changing it
  // needs no new render.
  const swipe = useRef<{ x: number; y: number; swiped: boolean } | undefined>(undefined);

  const tap = (day: Date) => {
    // A long press opened the range: this tap closes it.
    if (rangeSelectionMode && rangeStart && !rangeEnd) {
      // With a start of 16 March and a tap on the 9th this gives 9 to 16 March, focused on the
      // 9th. A tap on the start itself gives a range of one day.
      const [start, end] = orderedRange(rangeStart, day);
      props.onRangeSelected(start, end, day);
    } else {
      props.onDaySelected(day, day);
    }
  };

  const turn = (target: Date | null) => {
    if (target) props.onPageChanged(target);
  };

  // An open range colours nothing between; its start is drawn as an edge instead.
  const inRange = (day: Date) => {
    if (!rangeStart || !rangeEnd) return false;
    return withinRange(day, rangeStart, rangeEnd);
  };

  return (
    <Box
      data-testid="meet-calendar"
      data-format={format}
      sx={{ px: '12px', touchAction: 'pan-y', userSelect: 'none' }}
      // The calendar's swipes page the calendar, not the home shell.
      onPointerDown={(event: PointerEvent) => {
        event.stopPropagation();
        // Each press replaces the record, so a swipe that ended without a click cannot swallow a
        // later tap.
        swipe.current = { x: event.clientX, y: event.clientY, swiped: false };
      }}
      onPointerUp={(event: PointerEvent) => {
        const start = swipe.current;
        // There is no record when the press began outside the calendar.
        if (!start) return;
        const dx = event.clientX - start.x;
        // The travel must be mainly horizontal: 60 px across and 20 down turns the page, 60 across
        // and 70 down does not. Exactly 50 across is enough.
        if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
          // Marked even when there is no page to turn to, or a swipe at the end of the range would
          // select the day under the pointer.
          start.swiped = true;
          // Dragging to the left brings the next page, as if the pages lay side by side.
          turn(dx < 0 ? next : previous);
        }
      }}
      onClickCapture={(event) => {
        // The click that ends a swipe is no tap on a day.
        if (swipe.current?.swiped) event.stopPropagation();
        // Cleared in the capture phase, after the check and before the day's own handler, so one
        // swipe blocks one click at most. Clicks from the keyboard have no record and pass.
        swipe.current = undefined;
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', py: '4px' }}>
        <IconButton data-testid="calendar-previous" aria-label={i18n('Anterior')} disabled={!previous} onClick={() => turn(previous)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography data-testid="calendar-title" sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}>
          {title}
        </Typography>
        <IconButton data-testid="calendar-next" aria-label={i18n('Próximo')} disabled={!next} onClick={() => turn(next)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={format}
        onChange={(_event, value: CalendarFormat | null) => {
          // An exclusive group gives null when the active button is pressed again; ignoring it
          // keeps one format chosen.
          if (value && value !== format) props.onFormatChanged(value);
        }}
        sx={{ mb: '6px' }}
      >
        {CALENDAR_FORMATS.map(({ format: value, label }) => (
          <ToggleButton key={value} value={value} data-testid="calendar-format" sx={{ textTransform: 'none', py: '2px' }}>
            {i18n(label)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: '2px' }}>
        {weekdayNames(localeTag, days).map((name, i) => (
          <Typography key={`w${i}`} data-testid="calendar-weekday" variant="caption" sx={{ textAlign: 'center', color: theme.palette.text.secondary }}>
            {name}
          </Typography>
        ))}
        {days.map((day) => {
          // A page is filled with whole weeks, so it can hold days beyond the range; they are
          // drawn but take no input.
          const enabled = withinRange(day, firstDay, lastDay);
          // Only a month page has days that belong to another month; in the week formats such days
          // are drawn like the others.
          const outside = format === 'month' && day.getMonth() !== focusedDay.getMonth();
          const selected = selectedDays.some((d) => sameDay(d, day));
          // The ends of a range look like selected days, and the lighter tint is left to the days
          // between them.
          const edge = sameDay(day, rangeStart) || sameDay(day, rangeEnd);
          const between = inRange(day);
          const today = sameDay(day, new Date());
          // The owner is not asked about days beyond the range, so these carry no badge.
          const count = enabled ? props.eventCount(day) : 0;
          const cell = (
            <Box
              sx={{
                position: 'relative',
                height: 44,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: between && !edge ? alpha(theme.palette.primary.main, 0.2) : undefined,
              }}
            >
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 14,
                  color: selected || edge ? '#ffffff' : !enabled ? theme.palette.text.disabled : outside ? theme.palette.text.secondary : undefined,
                  bgcolor: selected || edge ? theme.palette.primary.main : undefined,
                  border: today && !selected && !edge ? `1px solid ${theme.palette.primary.main}` : undefined,
                }}
              >
                {day.getDate()}
              </Box>
              {count > 0 && (
                <Box
                  data-testid="day-badge"
                  sx={{
                    position: 'absolute',
                    right: 2,
                    bottom: 2,
                    minWidth: 16,
                    height: 16,
                    px: '3px',
                    boxSizing: 'border-box',
                    borderRadius: '8px',
                    bgcolor: theme.palette.secondary.main,
                    color: '#ffffff',
                    fontSize: 10,
                    lineHeight: '16px',
                    textAlign: 'center',
                  }}
                >
                  {count}
                </Box>
              )}
            </Box>
          );
          // Shared by both branches below, so a disabled day can be found and read out like an
          // enabled one. Note that data-selected is also true for the ends of a range.
          const attributes = {
            'data-testid': 'calendar-day',
            'data-date': formatDate(day, 'yyyy-MM-dd'),
            'data-selected': selected || edge,
            'data-in-range': between,
            'data-outside': outside,
            'aria-label': new Intl.DateTimeFormat(localeTag, { dateStyle: 'full' }).format(day),
          };
          // A day beyond the range becomes a plain element without tap, long press or keyboard
          // handlers, so no callback can report it. The day's time serves as the key because a
          // page holds each day once.
          return enabled ? (
            <RowGestures
              key={day.getTime()}
              {...keyboardTap(() => tap(day))}
              {...attributes}
              style={{ cursor: 'pointer' }}
              onTap={() => tap(day)}
              onLongPress={() => props.onRangeSelected(day, null, day)}
            >
              {cell}
            </RowGestures>
          ) : (
            <div key={day.getTime()} aria-disabled="true" {...attributes}>
              {cell}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
