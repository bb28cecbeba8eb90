// A field in which suggestions chosen from a list become chips (the meeting form picks participants with it).
// Text model: the controller's text is one invisible marker per chip followed by the query being typed, so the
// text line can count the chips and deleting markers deletes chips.
import { Box, Paper, Popper, TextField } from '@mui/material';
import { actionBound, makeObservable, observableRef, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { errorText } from '../console/logs_f';
import type { TextEditingController } from '../platform/text_editing_controller';
import { useTextController } from './use_text_controller';

/** U+200B ZERO WIDTH SPACE: one per chip at the start of the text. */
export const CHIP_MARKER = '\u200B';

type FindSuggestions<T> = (query: string) => readonly T[] | Promise<readonly T[]>;

export class ChipsInputState<T> {
  static readonly marker = CHIP_MARKER;

  chips: readonly T[];
  suggestions: readonly T[] = [];
  findSuggestions: FindSuggestions<T>;
  private attached = false;
  private lastText: string | undefined;
  private lastRequest = 0;

  constructor(
    initialChips: readonly T[],
    readonly controller: TextEditingController,
    findSuggestions: FindSuggestions<T>,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.chips = [...initialChips];
    this.findSuggestions = findSuggestions;
    makeObservable<ChipsInputState<T>, 'setSuggestions' | 'onText'>(this, {
      chips: observableRef,
      suggestions: observableRef,
      deleteChip: actionBound,
      choose: actionBound,
      setSuggestions: actionBound,
      onText: actionBound,
    });
  }

  /** Writes the markers of the initial chips in front of the controller's text (once) and follows the text. */
  attach(): () => void {
    if (!this.attached) {
      this.attached = true;
      this.controller.text = CHIP_MARKER.repeat(this.chips.length) + this.controller.text;
    }
    const dispose = this.controller.addListener(() => this.onText(this.controller.text));
    this.onText(this.controller.text);
    return () => {
      dispose();
    };
  }

  isFull(maxChips: number): boolean {
    return this.chips.length >= maxChips && this.chips.length > 0;
  }

  isChip(value: T): boolean {
    return this.chips.some((chip) => this.equals(chip, value));
  }

  /** Removes the chip and one marker, and puts the cursor at the end. */
  deleteChip(value: T): void {
    const index = this.chips.findIndex((chip) => this.equals(chip, value));
    // Dropping a marker for a value that is no chip would take the last chip with it.
    if (index < 0) return;
    this.chips = this.chips.filter((_, i) => i !== index);
    const text = this.controller.text.substring(1);
    this.controller.value = { text, selection: { start: text.length, end: text.length } };
  }

  /** A tap on a suggestion: the typed query gives way to one marker per chip. */
  choose(value: T): void {
    this.chips = [...this.chips, value];
    this.controller.text = CHIP_MARKER.repeat(this.chips.length);
  }

  private onText(text: string): void {
    if (text === this.lastText) return;
    this.lastText = text;
    // Markers deleted (backspace at the start of the query): the last chips go with them.
    if (text.length < this.chips.length) this.chips = this.chips.slice(0, Math.max(0, text.length));
    this.refresh(text.split(CHIP_MARKER).join(''));
  }

  private refresh(query: string): void {
    const request = ++this.lastRequest;
    const accept = (found: readonly T[]): void => {
      if (request === this.lastRequest) this.setSuggestions(found);
    };
    try {
      const found = this.findSuggestions(query);
      if (Array.isArray(found)) accept(found as readonly T[]);
      else void Promise.resolve(found).then(accept, (error: unknown) => console.log(`ChipsInput.findSuggestions: ${errorText(error)}`));
    } catch (error) {
      console.log(`ChipsInput.findSuggestions: ${errorText(error)}`);
    }
  }

  private setSuggestions(found: readonly T[]): void {
    this.suggestions = found;
  }

  /** What the list offers: the suggestions that are not chips already. */
  get offered(): readonly T[] {
    return this.suggestions.filter((value) => !this.isChip(value));
  }
}

export interface ChipsInputDecoration {
  label?: ReactNode;
  hintText?: string;
  errorText?: string;
  fillColor?: string;
  variant?: 'standard' | 'filled' | 'outlined';
  /** Whether the field may take the focus; true when absent. */
  enabled?: boolean;
}

export interface ChipsInputProps<T> {
  initialChips: readonly T[];
  /** The field is full when it holds at least this many chips, and at least one. */
  maxChips: number;
  controller: TextEditingController;
  decoration?: ChipsInputDecoration;
  chipBuilder: (state: ChipsInputState<T>, value: T) => ReactNode;
  findSuggestions: FindSuggestions<T>;
  optionBuilder: (value: T) => ReactNode;
  optionsBackgroundColor?: string;
  /** Keyboard shown on phones. */
  keyboardType?: 'text' | 'email' | 'tel' | 'numeric' | 'search' | 'url';
  cursorColor?: string;
  /** Chip equality; identity when absent. */
  equals?: (a: T, b: T) => boolean;
  /** Called with the chips after each change (chosen, deleted, or taken by a backspace). */
  onChanged?: (chips: readonly T[]) => void;
}

function ChipsInputView<T>({
  initialChips,
  maxChips,
  controller,
  decoration = {},
  chipBuilder,
  findSuggestions,
  optionBuilder,
  optionsBackgroundColor,
  keyboardType,
  cursorColor,
  equals,
  onChanged,
}: ChipsInputProps<T>) {
  const [state] = useState(() => new ChipsInputState<T>(initialChips, controller, findSuggestions, equals));
  state.findSuggestions = findSuggestions;
  useLayoutEffect(() => state.attach(), [state]);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  useEffect(() => reaction(() => state.chips, (chips) => onChangedRef.current?.(chips)), [state]);
  const { value, inputRef, onChange, onSelect } = useTextController(controller);
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const enabled = decoration.enabled ?? true;
  const full = state.isFull(maxChips);
  const offered = state.offered;
  const variant = decoration.variant ?? 'standard';
  // An outlined box keeps its usual spacing (its label sits in it); the line's own padding moves to the box's sides.
  const outlined = variant === 'outlined';

  return (
    <>
      <TextField
        ref={setAnchor}
        fullWidth
        variant={variant}
        label={decoration.label}
        placeholder={decoration.hintText}
        error={decoration.errorText !== undefined}
        helperText={decoration.errorText}
        disabled={!enabled}
        value={value.text}
        onChange={onChange}
        onSelect={onSelect}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={(event) => {
          // Taps on a chip's own controls stay with the chip.
          if (!(event.target as Element).closest('button, [role="button"]')) input?.focus();
        }}
        inputRef={(element: HTMLInputElement | null) => {
          inputRef(element);
          setInput(element);
        }}
        slotProps={{
          input: {
            startAdornment: state.chips.length ? <>{state.chips.map((chip, i) => <Box key={i} component="span" sx={{ display: 'inline-flex' }}>{chipBuilder(state, chip)}</Box>)}</> : undefined,
            sx: {
              flexWrap: 'wrap',
              gap: '4px',
              ...(outlined ? { px: '14px' } : {}),
              ...(decoration.fillColor ? { backgroundColor: decoration.fillColor } : {}),
            },
          },
          htmlInput: {
            'aria-label': typeof decoration.label === 'string' ? decoration.label : undefined,
            inputMode: keyboardType,
            // Full: no query can be typed, but markers can still be deleted.
            maxLength: full ? state.chips.length : undefined,
            style: { caretColor: cursorColor },
            // Grows into the rest of the line, and wraps under the chips only when less than that is left.
            sx: { typography: 'titleMedium', lineHeight: 1.5, py: outlined ? '16.5px' : '5px', px: 0, flex: '1 1 30px', width: 0, minWidth: 30 },
          },
        }}
      />
      <Popper open={focused && !full && offered.length > 0} anchorEl={anchor} placement="bottom-start" style={{ zIndex: 1500 }}>
        <Paper elevation={4} sx={{ bgcolor: optionsBackgroundColor, height: 200, overflowY: 'auto', width: anchor?.clientWidth }}>
          <Box role="listbox" sx={{ p: '8px' }}>
            {offered.map((option, index) => (
              <Box
                key={index}
                role="option"
                aria-selected={false}
                sx={{ cursor: 'pointer' }}
                // Keep the focus in the text line while a row is tapped.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => state.choose(option)}
              >
                {optionBuilder(option)}
              </Box>
            ))}
          </Box>
        </Paper>
      </Popper>
    </>
  );
}

export const ChipsInput = observer(ChipsInputView) as <T>(props: ChipsInputProps<T>) => ReactElement;
