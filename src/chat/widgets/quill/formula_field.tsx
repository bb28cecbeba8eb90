// The math input field of a formula: MathLive, loaded when first opened, with the expression keyboard and x, y, z.
import { useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import { errorText } from '../../../console/logs_f';

type MathField = HTMLElement & { value: string };

const EXPRESSION_LAYOUT = {
  label: 'f(x)',
  rows: [
    ['x', 'y', 'z', '[separator]', '7', '8', '9', '\\div'],
    ['(', ')', '^', '[separator]', '4', '5', '6', '\\times'],
    ['\\sqrt{#0}', '\\frac{#0}{#0}', '=', '[separator]', '1', '2', '3', '-'],
    ['[left]', '[right]', '[backspace]', '[separator]', '0', '.', '[hide-keyboard]', '+'],
  ],
};

let mathliveLoad: Promise<void> | null = null;

function loadMathlive(): Promise<void> {
  mathliveLoad ??= import('mathlive').then(({ MathfieldElement }) => {
    // No fonts or sounds are fetched: the system's fonts draw the field.
    MathfieldElement.fontsDirectory = null;
    MathfieldElement.soundsDirectory = null;
  });
  return mathliveLoad;
}

/** Opens the stored formula in the math field; edits stay in the field. */
export function FormulaField({ formula, onClose }: { formula: string; onClose: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    loadMathlive()
      .then(() => alive && setReady(true))
      .catch((error: unknown) => console.log(`FormulaField: ${errorText(error)}`));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || host.current === null) return;
    const field = document.createElement('math-field') as MathField;
    field.setAttribute('math-virtual-keyboard-policy', 'auto');
    field.setAttribute('data-testid', 'formula-field');
    field.style.width = '100%';
    field.value = formula;
    field.addEventListener('focusin', () => {
      // The math keyboard replaces the system's text keyboard.
      const keyboard = (window as unknown as { mathVirtualKeyboard?: { layouts: unknown } }).mathVirtualKeyboard;
      if (keyboard) keyboard.layouts = [EXPRESSION_LAYOUT];
      console.log(`FormulaField: ${field.value}`);
    });
    host.current.appendChild(field);
    return () => field.remove();
  }, [ready, formula]);

  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogContent>
        <div ref={host} />
      </DialogContent>
    </Dialog>
  );
}
