// A horizontal pager of full-width pages, driven by a PageController: swiped with the pointer or animated by
// the controller. A page mounts when it is first shown (or dragged into view, or when the owner asks for it ahead)
// and then stays mounted so that it keeps its state; the pages out of view are hidden from assistive technology
// and inert.
import { styled } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { Curve, PageController } from '../platform/page_controller';
import { capturePointer } from './pointer_capture';

export const PAGE_ANIMATION_MS = 300;

// Styled once: the pager draws again at every page switch, and a per-render `sx` would be worked out each time.
const Viewport = styled('div')({ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' });
const Strip = styled('div')({ display: 'flex', height: '100%', width: '100%', willChange: 'transform' });
// Contained, so that a page's switch (its `inert` turning on or off) lays out and paints that page alone.
const PageBox = styled('div')({ flex: '0 0 100%', width: '100%', height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column', contain: 'content' });

/** One page of the strip: drawn again only when it is shown or hidden, or its content changes. */
const Page = memo(function Page({ index, hidden, inert, content }: { index: number; hidden: boolean; inert: boolean; content: ReactNode }) {
  return (
    <PageBox data-page-index={index} aria-hidden={hidden || undefined} inert={inert || undefined}>
      {content}
    </PageBox>
  );
});
/** Travel before a press becomes a swipe, so taps and vertical scrolls stay with the page. */
const DRAG_SLOP_PX = 8;
/** A swipe past this share of the width, or faster than FLING_PX_PER_MS, turns the page. */
const TURN_FRACTION = 0.25;
const FLING_PX_PER_MS = 0.5;

export interface PageViewProps {
  controller: PageController;
  pages: readonly ReactNode[];
  onPageChanged?: (page: number) => void;
  /** Pages to mount now, out of view, so that their first show is only the switch. */
  mountAhead?: readonly number[];
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  width: number;
  active: boolean;
  dx: number;
}

const clamp = (page: number, count: number): number => Math.max(0, Math.min(Math.max(count - 1, 0), Math.round(page)));

/** The page a released swipe settles on. */
export function pageAfterSwipe(page: number, count: number, dx: number, width: number, elapsedMs: number): number {
  const velocity = elapsedMs > 0 ? dx / elapsedMs : 0;
  let target = page;
  if (dx <= -width * TURN_FRACTION || velocity <= -FLING_PX_PER_MS) target = page + 1;
  else if (dx >= width * TURN_FRACTION || velocity >= FLING_PX_PER_MS) target = page - 1;
  return clamp(target, count);
}

export function PageView({ controller, pages, onPageChanged, mountAhead }: PageViewProps) {
  const count = pages.length;
  const [page, setPage] = useState(() => clamp(controller.page, count));
  const [transition, setTransition] = useState('none');
  const [dragOffset, setDragOffset] = useState(0);
  // The page just left turns inert a frame after the switch, so that the switch's frame restyles the shown page
  // alone; it is out of the accessibility tree at once.
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  const leavingFrame = useRef<(() => void) | undefined>(undefined);

  const pageRef = useRef(page);
  const countRef = useRef(count);
  const reportedRef = useRef(page);
  const onPageChangedRef = useRef(onPageChanged);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const suppressClick = useRef(false);
  const controllerRef = useRef(controller);
  // The pages shown so far: only these are mounted.
  const mountedPages = useRef(new Set<number>());
  mountedPages.current.add(page);
  for (const index of mountAhead ?? []) mountedPages.current.add(index);

  onPageChangedRef.current = onPageChanged;
  countRef.current = count;

  const report = (target: number) => {
    controllerRef.current.reportPage(target);
    if (target === reportedRef.current) return;
    reportedRef.current = target;
    onPageChangedRef.current?.(target);
  };

  const cancelSettle = () => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
  };

  const leaveAfterFrame = (left: number) => {
    leavingFrame.current?.();
    setLeaving(left);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setLeaving(undefined), 0)));
    leavingFrame.current = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  };

  const showPage = (requested: number, durationMs: number, curve: Curve) => {
    const target = clamp(requested, countRef.current);
    cancelSettle();
    if (target !== pageRef.current) leaveAfterFrame(pageRef.current);
    pageRef.current = target;
    setDragOffset(0);
    setPage(target);
    if (durationMs <= 0) {
      setTransition('none');
      report(target);
      return;
    }
    setTransition(`transform ${durationMs}ms ${curve}`);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = undefined;
      report(target);
    }, durationMs);
  };
  const showPageRef = useRef(showPage);
  showPageRef.current = showPage;

  // A new controller (a tab switch from elsewhere) shows its own page at once.
  useEffect(() => {
    controllerRef.current = controller;
    const initial = clamp(controller.page, countRef.current);
    cancelSettle();
    pageRef.current = initial;
    reportedRef.current = initial;
    setTransition('none');
    setDragOffset(0);
    setPage(initial);
    const detach = controller.attach({ showPage: (p, ms, curve) => showPageRef.current(p, ms, curve) });
    return () => {
      detach();
      cancelSettle();
    };
  }, [controller]);
  useEffect(() => () => leavingFrame.current?.(), []);

  // Fewer pages than the shown index (collaboration switched off): settle on the last one.
  useEffect(() => {
    if (pageRef.current > count - 1 && count > 0) showPageRef.current(count - 1, 0, 'linear');
  }, [count]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      width: event.currentTarget.clientWidth,
      active: false,
      dx: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) <= Math.abs(dy)) return;
      d.active = true;
      mountedPages.current.add(pageRef.current - 1).add(pageRef.current + 1);
      cancelSettle();
      capturePointer(event.currentTarget, event.pointerId);
      setTransition('none');
    }
    const atEdge = (pageRef.current === 0 && dx > 0) || (pageRef.current === countRef.current - 1 && dx < 0);
    d.dx = atEdge ? dx / 3 : dx;
    setDragOffset(d.dx);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!d.active) return;
    suppressClick.current = true;
    const target = pageAfterSwipe(pageRef.current, countRef.current, d.dx, d.width, event.timeStamp - d.startTime);
    showPage(target, PAGE_ANIMATION_MS, 'ease');
  };

  return (
    <Viewport
      data-testid="page-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <Strip data-page={page} style={{ transform: `translateX(calc(${-page * 100}% + ${dragOffset}px))`, transition }}>
        {pages.map((content, index) => (
          <Page key={index} index={index} hidden={index !== page} inert={index !== page && index !== leaving} content={mountedPages.current.has(index) ? content : null} />
        ))}
      </Strip>
    </Viewport>
  );
}
