// Material icons drawn as plain SVG with the icons' own paths: a list row mounts several, and the icon components
// (each an emotion-styled element) cost more than the drawing.
import type { ReactElement, SVGProps } from 'react';

type IconAttributes = SVGProps<SVGSVGElement> & { [data: `data-${string}`]: string };

export const PERSON_PATH = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
export const CIRCLE_PATH = 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2';
export const CANCEL_PATH =
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z';

/** A 24-unit Material path at `size` pixels in `color`; extra attributes (test ids, data) go on the `svg`. */
export function plainIcon(path: string, size: number, color: string, attributes: IconAttributes = {}): ReactElement {
  return (
    <svg {...attributes} viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
