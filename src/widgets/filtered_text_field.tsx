// A labelled text line with a list of suggestions under it (a type-ahead). The screen owns the text and the
// list: it filters in `onChanged`, hands the current list out in `findSuggestions` and writes the chosen text
// into the line itself in `onSelected`.
import { Autocomplete, TextField } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { errorText } from '../console/logs_f';
import type { TextEditingController } from '../platform/text_editing_controller';
import { useTextController } from './use_text_controller';

export interface FilteredTextFieldProps<T> {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  /** Already translated. */
  labelText: string;
  findSuggestions: (text: string) => readonly T[] | Promise<readonly T[]>;
  suggestionBuilder: (suggestion: T) => ReactNode;
  onSelected: (suggestion: T) => void;
  /** The theme whose input colour the text takes (a dialog may pass its own); the ambient one when absent. */
  theme?: Theme;
  /** Text form of a suggestion, for the list's accessibility; `String` when absent. */
  suggestionLabel?: (suggestion: T) => string;
}

function FilteredTextFieldView<T>({
  controller,
  onChanged,
  labelText,
  findSuggestions,
  suggestionBuilder,
  onSelected,
  theme,
  suggestionLabel = String,
}: FilteredTextFieldProps<T>) {
  const ambient = useTheme();
  const textColor = (theme ?? ambient).ext.colors.inputTextColor;
  const { value, inputRef } = useTextController(controller);
  const [suggestions, setSuggestions] = useState<readonly T[]>([]);
  const lastRequest = useRef(0);

  const refresh = useCallback(
    (text: string) => {
      const request = ++lastRequest.current;
      const accept = (list: readonly T[]): void => {
        if (request === lastRequest.current) setSuggestions(list);
      };
      try {
        const found = findSuggestions(text);
        if (Array.isArray(found)) accept(found);
        else
          void Promise.resolve(found).then(accept, (error: unknown) => console.log(`FilteredTextField.findSuggestions: ${errorText(error)}`));
      } catch (error) {
        console.log(`FilteredTextField.findSuggestions: ${errorText(error)}`);
      }
    },
    [findSuggestions],
  );

  return (
    <Autocomplete<T, false, false, true>
      freeSolo
      // A plain text line: no clear button.
      sx={{ '& .MuiAutocomplete-clearIndicator': { display: 'none' } }}
      openOnFocus
      options={suggestions}
      // The screen has filtered already.
      filterOptions={(options) => options}
      value={null}
      inputValue={value.text}
      onOpen={() => refresh(controller.text)}
      onInputChange={(event, text, reason) => {
        // "reset" is the component writing a chosen option's label; the screen does that itself in onSelected.
        if (reason !== 'input') return;
        const input = event?.target;
        controller.value =
          input instanceof HTMLInputElement && input.value === text
            ? { text, selection: { start: input.selectionStart ?? text.length, end: input.selectionEnd ?? text.length } }
            : { text, selection: { start: text.length, end: text.length } };
        onChanged(text);
        refresh(text);
      }}
      onChange={(_event, selected, reason) => {
        if (reason === 'selectOption' && selected !== null) onSelected(selected as T);
      }}
      getOptionLabel={(option) => (typeof option === 'string' ? option : suggestionLabel(option))}
      renderOption={(props, option) => {
        const { key, ...rest } = props;
        return (
          <li key={key} {...rest}>
            {suggestionBuilder(option)}
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          variant="standard"
          label={labelText}
          inputRef={inputRef}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, type: 'text', style: { color: textColor, fontSize: 14 } },
          }}
        />
      )}
    />
  );
}

export const FilteredTextField = observer(FilteredTextFieldView) as <T>(props: FilteredTextFieldProps<T>) => ReactElement;
