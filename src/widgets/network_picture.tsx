// A list row's round picture from a web address, as plain elements (the row's list styles the `className`).
import { CircularProgress } from '@mui/material';
import { useCallback, useState, type ReactElement } from 'react';

export type PictureState = 'loading' | 'loaded' | 'failed';

/** The load state of one picture element, with the props that follow it. */
export function usePictureLoad(): {
  state: PictureState;
  pictureProps: { ref: (image: HTMLImageElement | null) => void; onLoad: () => void; onError: () => void };
} {
  const [state, setState] = useState<PictureState>('loading');
  // A cached picture can finish before its load event has a listener (a render that waited off screen, as at
  // start-up): the element then says it is done, and no event comes.
  const ref = useCallback((image: HTMLImageElement | null) => {
    if (image?.complete) setState(image.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(() => setState('failed'), []);
  return { state, pictureProps: { ref, onLoad, onError } };
}

/** A picture from a web address, a spinner of `spinnerSize` while it loads and `fallback` when it fails. */
export function NetworkPicture(props: { url: string; fallback: ReactElement; className: string; spinnerSize: number; testId?: string }) {
  const { state, pictureProps } = usePictureLoad();
  if (state === 'failed') return props.fallback;
  return (
    <>
      <img
        className={props.className}
        data-testid={props.testId}
        src={props.url}
        alt=""
        {...pictureProps}
        style={state === 'loaded' ? undefined : { display: 'none' }}
      />
      {state === 'loading' && <CircularProgress size={props.spinnerSize} />}
    </>
  );
}
