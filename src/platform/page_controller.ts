// Controller of the home pager: the page shown and the animation to another page. The pager view attaches
// itself and reports page changes; `animateToPage` before attachment only moves the initial page.

export type Curve = 'ease' | 'linear';

export interface PagerView {
  /** Moves the view to `page`, animated over `durationMs` (0: at once). */
  showPage(page: number, durationMs: number, curve: Curve): void;
}

export interface PageControllerOptions {
  initialPage?: number;
  keepPage?: boolean;
  viewportFraction?: number;
}

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private view: PagerView | undefined;
  private currentPage: number;

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1.0;
    this.currentPage = this.initialPage;
  }

  get page(): number {
    return this.currentPage;
  }

  get hasClients(): boolean {
    return this.view !== undefined;
  }

  attach(view: PagerView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** Called by the pager view when the page it shows has changed. */
  reportPage(page: number): void {
    this.currentPage = page;
  }

  animateToPage(page: number, options: { durationMs: number; curve: Curve }): void {
    if (this.view) this.view.showPage(page, options.durationMs, options.curve);
    else this.currentPage = page;
  }

  jumpToPage(page: number): void {
    this.animateToPage(page, { durationMs: 0, curve: 'linear' });
  }
}
