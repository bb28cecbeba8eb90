// A list row's round picture from a web address, as plain elements (the row's list styles the `className`).
import { CircularProgress } from '@mui/material';
import { useState, type ReactElement } from 'react';

/** A picture from a web address, a spinner of `spinnerSize` while it loads and `fallback` when it fails. */
export function NetworkPicture(props: { url: string; fallback: ReactElement; className: string; spinnerSize: number; testId?: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return props.fallback;
  return (
    <>
      <img
        className={props.className}
        data-testid={props.testId}
        src={props.url}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={state === 'loaded' ? undefined : { display: 'none' }}
      />
      {state === 'loading' && <CircularProgress size={props.spinnerSize} />}
    </>
  );
}
