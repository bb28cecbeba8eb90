import type { HTMLAttributes } from 'react';

/** A slider thumb of no size that draws nothing; it still carries the slider's input for the keyboard. */
export function HiddenThumbComponentShape({ style, children, ...props }: HTMLAttributes<HTMLSpanElement>) {
  return (
    <span {...props} style={{ ...style, width: 0, height: 0, padding: 0, border: 0, boxShadow: 'none', background: 'none' }}>
      {children}
    </span>
  );
}
