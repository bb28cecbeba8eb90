/**
 * Captures a pointer for a drag. The pointer may already be gone (lifted, cancelled, or a synthetic event that never
 * made one active): the browser then throws NotFoundError, and the drag simply goes on without capture.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture?.(pointerId);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
