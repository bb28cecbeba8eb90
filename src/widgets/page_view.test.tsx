/*
 * Drives the pager through its controller and through simulated pointer events, and reads the
 * outcome from the DOM and from the page-change callback. The swipe decision is first tested alone
 * as a pure function, then the mounted component is tested with it. Timers are fake throughout, so
 * a switch with a duration reports only once the test has advanced the clock, while one of 0 ms
 * reports at once. Which pages are mounted, hidden or inert is read from the page boxes' content
 * and attributes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from '../platform/page_controller';
import { PageView, pageAfterSwipe } from './page_view';

const WIDTH = 400;
const pages = (n: number) => Array.from({ length: n }, (_, i) => <button key={i}>page {i}</button>);
/**
 * The current page is the one box without aria-hidden; a box not mounted yet is there too, but
 * empty.
 */
const shown = () => screen.getByTestId('page-view').querySelector('[data-page-index]:not([aria-hidden])')?.textContent;

function renderPager(controller: PageController, count = 3) {
  const onPageChanged = vi.fn();
  const view = render(<PageView controller={controller} pages={pages(count)} onPageChanged={onPageChanged} />);
  // jsdom does no layout and would report a width of 0. The pager reads the width at each press,
  // so setting it after the render is early enough, and a rerender keeps the same element and so
  // this value.
  Object.defineProperty(screen.getByTestId('page-view'), 'clientWidth', { value: WIDTH });
  return { onPageChanged, rerender: (c: PageController, n = count) => view.rerender(<PageView controller={c} pages={pages(n)} onPageChanged={onPageChanged} />) };
}

/**
 * The travel comes in two moves, and half of it must already pass the 8 px slop and exceed the
 * vertical travel for the first move to start the drag: a dx of -30 starts it at -15.
 */
function swipe(dx: number, dy = 0) {
  const el = screen.getByTestId('page-view');
  const at = { pointerId: 1, pointerType: 'touch' };
  fireEvent.pointerDown(el, { ...at, clientX: 300, clientY: 200 });
  act(() => vi.advanceTimersByTime(400));
  fireEvent.pointerMove(el, { ...at, clientX: 300 + dx / 2, clientY: 200 + dy / 2 });
  fireEvent.pointerMove(el, { ...at, clientX: 300 + dx, clientY: 200 + dy });
  fireEvent.pointerUp(el, { ...at, clientX: 300 + dx, clientY: 200 + dy });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pageAfterSwipe', () => {
  // With a width of 400 the distance limit is 100 px and the speed limit 0.5 px/ms. So 150 px
  // turns at any speed, 50 px in 1000 ms (0.05 px/ms) stays, and 50 px in 50 ms (1 px/ms) turns.
  it.each([
    ['a long slow swipe left turns forward', 0, -150, 1000, 1],
    ['a short slow swipe stays', 0, -50, 1000, 0],
    ['a short fast flick turns', 0, -50, 50, 1],
    ['a swipe right turns back', 2, 150, 1000, 1],
    ['the first page has nothing before it', 0, 200, 1000, 0],
    ['the last page has nothing after it', 2, -200, 1000, 2],
  ])('%s', (_name, page, dx, ms, expected) => {
    expect(pageAfterSwipe(page, 3, dx, WIDTH, ms)).toBe(expected);
  });
});

describe('PageView', () => {
  it('animates to a page asked by the controller and reports it when the animation ends', () => {
    const controller = new PageController();
    const { onPageChanged } = renderPager(controller);
    act(() => controller.animateToPage(2, { durationMs: 300, curve: 'ease' }));
    act(() => vi.advanceTimersByTime(299));
    expect(onPageChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onPageChanged).toHaveBeenCalledExactlyOnceWith(2);
    expect(controller.page).toBe(2);
    expect(shown()).toBe('page 2');
  });

  it('turns the page with a horizontal swipe, but not with a vertical one', () => {
    const { onPageChanged } = renderPager(new PageController());
    // With no horizontal travel the drag never becomes active, so its release settles nothing.
    swipe(0, -200);
    act(() => vi.advanceTimersByTime(300));
    expect(onPageChanged).not.toHaveBeenCalled();

    swipe(-150);
    act(() => vi.advanceTimersByTime(300));
    expect(onPageChanged).toHaveBeenCalledExactlyOnceWith(1);
    expect(shown()).toBe('page 1');
  });

  it('lets taps through to the page but swallows the click that ends a swipe', () => {
    const tapped = vi.fn();
    render(<PageView controller={new PageController()} pages={[<button key={0} onClick={tapped}>go</button>, <p key={1}>two</p>]} />);
    fireEvent.click(screen.getByText('go'));
    expect(tapped).toHaveBeenCalledTimes(1);
    // Far enough to count as a drag, so its release arms the swallowing of one click. The first
    // page stays mounted whether or not the swipe turned it, so its button can still be clicked.
    swipe(-30);
    fireEvent.click(screen.getByText('go'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('shows the page of a new controller at once, without reporting a change', () => {
    const { onPageChanged, rerender } = renderPager(new PageController());
    // Taking on a controller also sets the last reported page to its own, here 2, which is why
    // only the later move to page 1 is reported.
    const next = new PageController({ initialPage: 2 });
    rerender(next);
    expect(shown()).toBe('page 2');
    expect(onPageChanged).not.toHaveBeenCalled();
    act(() => next.animateToPage(1, { durationMs: 0, curve: 'linear' }));
    expect(onPageChanged).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('mounts a page when it is first shown or dragged into view, and keeps it mounted', () => {
    const controller = new PageController();
    renderPager(controller, 4);
    const mounted = () => [...screen.getByTestId('page-view').querySelectorAll('[data-page-index]')].map((p) => p.textContent);
    expect(mounted()).toEqual(['page 0', '', '', '']);
    act(() => controller.animateToPage(2, { durationMs: 0, curve: 'linear' }));
    expect(mounted()).toEqual(['page 0', '', 'page 2', '']);
    // A drag shows the neighbours beside the page.
    swipe(-30);
    act(() => vi.advanceTimersByTime(300));
    // The drag began on page 2 and mounted its neighbours 1 and 3; page 0 was kept from the start.
    expect(mounted()).toEqual(['page 0', 'page 1', 'page 2', 'page 3']);
  });

  it('mounts the pages asked for ahead out of view, and shows that same page at its switch', () => {
    const controller = new PageController();
    const view = render(<PageView controller={controller} pages={pages(3)} />);
    const page = (i: number) => screen.getByTestId('page-view').querySelector(`[data-page-index="${i}"]`)!;
    expect(page(1).textContent).toBe('');
    view.rerender(<PageView controller={controller} pages={pages(3)} mountAhead={[1]} />);
    const ahead = page(1).firstElementChild;
    expect(ahead?.textContent).toBe('page 1');
    expect(page(1).hasAttribute('inert')).toBe(true);
    expect(page(2).textContent).toBe('');
    act(() => controller.animateToPage(1, { durationMs: 0, curve: 'linear' }));
    expect(shown()).toBe('page 1');
    expect(page(1).hasAttribute('inert')).toBe(false);
    // The same DOM node as before the switch: the page was revealed, not mounted again.
    expect(page(1).firstElementChild).toBe(ahead);
  });

  it('takes the page left out of the accessibility tree at once and makes it inert after the next frame', () => {
    const controller = new PageController();
    renderPager(controller, 3);
    const page = (i: number) => screen.getByTestId('page-view').querySelector(`[data-page-index="${i}"]`)!;
    const state = () => [0, 1, 2].map((i) => `${page(i).hasAttribute('aria-hidden') ? 'hidden' : 'shown'}${page(i).hasAttribute('inert') ? '+inert' : ''}`);
    act(() => controller.animateToPage(1, { durationMs: 300, curve: 'ease' }));
    // Page 0 was just left, so it is hidden but not yet inert; page 2 was not involved and is
    // both.
    expect(state()).toEqual(['hidden', 'shown', 'hidden+inert']);
    // Long enough for the faked animation frame and the zero timeout queued inside it.
    act(() => vi.advanceTimersByTime(20));
    expect(state()).toEqual(['hidden+inert', 'shown', 'hidden+inert']);
    // A switch before that frame makes the page left earlier inert at once.
    act(() => controller.animateToPage(2, { durationMs: 300, curve: 'ease' }));
    act(() => controller.animateToPage(0, { durationMs: 0, curve: 'linear' }));
    // Only one page can be the one just left. Going 1 to 2 and then 2 to 0 moves that place from
    // page 1 to page 2, so page 1 turns inert without waiting for its frame.
    expect(state()).toEqual(['shown', 'hidden+inert', 'hidden']);
    act(() => vi.advanceTimersByTime(20));
    expect(state()).toEqual(['shown', 'hidden+inert', 'hidden+inert']);
  });

  it('settles on the last page when pages go away under it', () => {
    const controller = new PageController({ initialPage: 4 });
    const { onPageChanged, rerender } = renderPager(controller, 5);
    // Index 4 no longer exists among three pages. The controller is the same, so it is the change
    // of count that moves the pager to page 2, and this move is reported, unlike a change of
    // controller.
    rerender(controller, 3);
    expect(shown()).toBe('page 2');
    expect(onPageChanged).toHaveBeenCalledExactlyOnceWith(2);
  });
});
