// One entry of the settings menu.
import type SvgIcon from '@mui/material/SvgIcon';

export class SMenuItem {
  constructor(
    /** The settings page (`curPage`) the entry opens. */
    readonly page: number,
    /** Untranslated Portuguese title, also the page's title. */
    readonly title: string,
    readonly icon: typeof SvgIcon,
  ) {}
}
