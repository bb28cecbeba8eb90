// Binds a React input to a TextEditingController: the controller holds the text and selection, the input shows
// them, and what the user types goes back into the controller.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent, type SyntheticEvent } from 'react';
import type { TextEditingController, TextEditingValue } from '../platform/text_editing_controller';

type TextInput = HTMLInputElement | HTMLTextAreaElement;

export interface TextControllerBinding {
  value: TextEditingValue;
  inputRef: (element: TextInput | null) => void;
  onChange: (event: ChangeEvent<TextInput>) => void;
  onSelect: (event: SyntheticEvent) => void;
}

function valueOf(element: TextInput): TextEditingValue {
  const end = element.value.length;
  return { text: element.value, selection: { start: element.selectionStart ?? end, end: element.selectionEnd ?? end } };
}

/** `onUserChange` runs after the controller took a change that the user typed (not one made in code). */
export function useTextController(controller: TextEditingController, onUserChange?: (text: string) => void): TextControllerBinding {
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value);
  const element = useRef<TextInput | null>(null);
  const onUserChangeRef = useRef(onUserChange);
  onUserChangeRef.current = onUserChange;

  // A selection set in code (say, the cursor put at the end) reaches the focused input.
  useLayoutEffect(() => {
    const input = element.current;
    if (!input || input.ownerDocument.activeElement !== input || input.value !== value.text) return;
    const { start, end } = value.selection;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  }, [value]);

  const inputRef = useCallback((input: TextInput | null) => {
    element.current = input;
  }, []);

  const onChange = useCallback(
    (event: ChangeEvent<TextInput>) => {
      controller.value = valueOf(event.target);
      onUserChangeRef.current?.(event.target.value);
    },
    [controller],
  );

  const onSelect = useCallback(
    (event: SyntheticEvent) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) return;
      const next = valueOf(input);
      const { text, selection } = controller.value;
      if (next.text === text && (next.selection.start !== selection.start || next.selection.end !== selection.end)) controller.value = next;
    },
    [controller],
  );

  return { value, inputRef, onChange, onSelect };
}
