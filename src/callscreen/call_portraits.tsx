// Portraits of the call screen: a photo when there is a usable web address, replaced in place when it fails
// to load (by the default picture while ringing, by the initials in the call).
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { callAsset } from './call_assets';
import { CALL_BLUE } from './call_buttons';
import { httpImageUrl } from '../services/utils_service';

function RoundPhoto({ src, size, testId, onError }: { src: string; size: number; testId: string; onError?: () => void }) {
  return (
    <Box
      component="img"
      data-testid={testId}
      src={src}
      alt=""
      onError={onError}
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function RingingPhoto({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const src = url && !failed ? url : callAsset('icons/icon-user.png');
  return <RoundPhoto src={src} size={200} testId="call-remote-photo" onError={url && !failed ? () => setFailed(true) : undefined} />;
}

/** The ringing layout's 200 by 200 portrait of the caller. */
export function RingingPortrait({ photoUrl }: { photoUrl: string | null }) {
  const url = httpImageUrl(photoUrl);
  // A new address gets a fresh try.
  return <RingingPhoto key={url ?? ''} url={url} />;
}

function InitialsOrPhoto({ url, initials, size, testId, fontSize }: { url: string | undefined; initials: string; size: number; testId: string; fontSize: number }) {
  const [failed, setFailed] = useState(false);
  if (url && !failed) return <RoundPhoto src={url} size={size} testId={`${testId}-photo`} onError={() => setFailed(true)} />;
  return (
    <Typography data-testid={`${testId}-initials`} sx={{ color: '#FFFFFF', fontSize, fontWeight: 500 }}>
      {initials}
    </Typography>
  );
}

export interface CirclePortraitProps {
  photoUrl: string | null;
  initials: string;
  size: number;
  /** Prefix of the photo's and the initials' test ids. */
  testId: string;
}

/** A blue circle holding the photo or, without one, the initials. */
export function CirclePortrait({ photoUrl, initials, size, testId }: CirclePortraitProps) {
  const url = httpImageUrl(photoUrl);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: CALL_BLUE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <InitialsOrPhoto key={url ?? ''} url={url} initials={initials} size={size} testId={testId} fontSize={size * 0.32} />
    </Box>
  );
}
