// The single modal busy spinner. It is open exactly while the store's `loading` is true; there is no counting,
// so the first close closes it for every caller. While open it refuses the back request and ignores the barrier.
import { keyframes, styled } from '@mui/material/styles';
import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { NavigationService, type Navigator } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';

const SPINNER_SIZE = 36;
// The ring is drawn in a 44-unit box; this gives a 4-point stroke at the spinner's size.
const RING_BOX = 44;
const SPINNER_THICKNESS = (4 * RING_BOX) / SPINNER_SIZE;

let popAllowed = true;
let spinnerEntryId: number | undefined;

// The look of a modal dialog with a transparent surface around an indeterminate ring, drawn with plain elements
// styled once here: the spinner opens on slow phones in front of a sign-in's answer, and the dialog's component
// tree (modal, portal, focus trap, transitions with a forced reflow) cost several frames there. The fades are CSS
// animations of opacity, which the compositor runs.
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const rotate = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;
const dash = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;

const SpinnerLayer = styled('div')(({ theme }) => {
  const fade = `${fadeIn} ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeInOut}`;
  return {
    position: 'fixed',
    inset: 0,
    zIndex: theme.zIndex.modal,
    '& .spinner-backdrop': {
      position: 'fixed',
      inset: 0,
      zIndex: -1,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      WebkitTapHighlightColor: 'transparent',
      animation: fade,
    },
    '& .spinner-container': { height: '100%', outline: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', animation: fade },
    '& .spinner-surface': {
      margin: 32,
      position: 'relative',
      outline: 0,
      display: 'flex',
      flexDirection: 'column',
      maxHeight: 'calc(100% - 64px)',
      maxWidth: theme.breakpoints.values.sm,
    },
    '& .spinner-box': { display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 16 },
    '& .spinner-ring': { display: 'inline-block', width: SPINNER_SIZE, height: SPINNER_SIZE, color: '#3D6DB9', animation: `${rotate} 1.4s linear infinite` },
    '& .spinner-ring > svg': { display: 'block' },
    '& .spinner-ring circle': { stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0, animation: `${dash} 1.4s ease-in-out infinite` },
  };
});

// Tags that may not carry `aria-hidden`.
const NOT_HIDDEN = new Set(['TEMPLATE', 'SCRIPT', 'STYLE', 'LINK', 'MAP', 'META', 'NOSCRIPT', 'PICTURE', 'COL', 'COLGROUP', 'PARAM', 'SLOT', 'SOURCE', 'TRACK']);

/**
 * A modal's hold on the page while `layer` is up: the rest of the body is hidden from assistive technology, the
 * focus moves to `surface` and is brought back whenever it lands on the page under the layer (Tab has nowhere to
 * go), and on close it goes back to the element that had it before. A dialog opened above the layer keeps its own.
 */
function useModalHold(layer: RefObject<HTMLElement | null>, surface: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = layer.current;
    const target = surface.current;
    if (!root || !target) return;
    const doc = root.ownerDocument;
    const hidden: Element[] = [];
    for (const element of doc.body.children) {
      if (element === root || NOT_HIDDEN.has(element.tagName) || element.getAttribute('aria-hidden') === 'true') continue;
      element.setAttribute('aria-hidden', 'true');
      hidden.push(element);
    }
    const before = doc.activeElement;
    const restore = before instanceof HTMLElement && before !== doc.body && !root.contains(before) ? before : null;
    const contain = (event: FocusEvent) => {
      const landed = event.target;
      if (landed instanceof Node && root.compareDocumentPosition(landed) & Node.DOCUMENT_POSITION_PRECEDING) target.focus({ preventScroll: true });
    };
    const holdTab = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Tab' && root.contains(doc.activeElement)) event.preventDefault();
    };
    // A dialog open below keeps a focus trap of its own that takes back any focus outside it: it does not learn of
    // the focus coming here.
    const keepFocusHere = (event: FocusEvent) => event.stopPropagation();
    root.addEventListener('focusin', keepFocusHere);
    doc.addEventListener('focusin', contain);
    doc.addEventListener('keydown', holdTab, true);
    // Nothing under the layer needs scrolling into view.
    if (!root.contains(before)) target.focus({ preventScroll: true });
    return () => {
      root.removeEventListener('focusin', keepFocusHere);
      doc.removeEventListener('focusin', contain);
      doc.removeEventListener('keydown', holdTab, true);
      for (const element of hidden) element.removeAttribute('aria-hidden');
      restore?.focus();
    };
  }, [layer, surface]);
}

function Spinner() {
  const layer = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  useModalHold(layer, surface);
  const r = (RING_BOX - SPINNER_THICKNESS) / 2;
  return createPortal(
    <SpinnerLayer
      ref={layer}
      role="presentation"
      // Escape is a back request, which the spinner refuses: it goes no further.
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Escape') event.stopPropagation();
      }}
    >
      <div className="spinner-backdrop" aria-hidden="true" />
      <div className="spinner-container" role="presentation">
        <div ref={surface} className="spinner-surface" role="dialog" aria-modal="true" tabIndex={-1}>
          <div className="spinner-box" data-testid="loading-spinner">
            <span className="spinner-ring" role="progressbar">
              <svg viewBox={`${RING_BOX / 2} ${RING_BOX / 2} ${RING_BOX} ${RING_BOX}`}>
                <circle cx={RING_BOX} cy={RING_BOX} r={r} fill="none" strokeWidth={SPINNER_THICKNESS} />
              </svg>
            </span>
          </div>
        </div>
      </div>
    </SpinnerLayer>,
    document.body,
  );
}

function _show(navigator: Navigator): void {
  void navigator.showDialog(() => <Spinner />, {
    barrierDismissible: false,
    onWillPop: () => popAllowed,
    plain: true,
  });
  spinnerEntryId = navigator.top?.id;
}

export function showLoadingSpinner(): void {
  const store = getPlatformStore();
  if (store.loading) return;
  store.setLoading(true);
  popAllowed = false;
  _show(NavigationService.navigatorKey);
}

/**
 * Takes the focus off the spinner's dialog while it is still in the page: in Chromium, removing the subtree that
 * holds the focus is several times slower than a blur and then the removal (tens of ms on a slow phone).
 */
function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  const spinner = document.querySelector('[data-testid="loading-spinner"]');
  if (active instanceof HTMLElement && active !== document.body && spinner && (active.contains(spinner) || spinner.contains(active))) active.blur();
}

export function hideLoadingSpinner(): void {
  const store = getPlatformStore();
  if (store.loading !== true) return;
  store.setLoading(false);
  popAllowed = true;
  releaseFocus();
  // Close the spinner itself rather than whatever is on top, so a dialog opened above it by mistake survives.
  if (spinnerEntryId !== undefined) NavigationService.navigatorKey.remove(spinnerEntryId);
  spinnerEntryId = undefined;
}
