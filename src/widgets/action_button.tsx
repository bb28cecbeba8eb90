// A round, filled button with an icon (the dial pad's call button), with a small space below it.
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export interface ActionButtonProps {
  icon: ReactNode;
  onPressed: () => void;
  color?: string;
  /** Shown in the space under the button when not empty. */
  title?: string;
  /** Accessible name of the button. */
  ariaLabel?: string;
}

export const ActionButton = observer(function ActionButton({ icon, onPressed, color = '#3D6DB9', title = '', ariaLabel }: ActionButtonProps) {
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-label={ariaLabel}
        onClick={onPressed}
        sx={{
          borderRadius: '50%',
          bgcolor: color,
          p: '15px',
          boxShadow: (theme) => theme.shadows[10],
          // The press ripple in the button's own colour.
          '& .MuiTouchRipple-root': { color },
        }}
      >
        {icon}
      </ButtonBase>
      <Box sx={{ my: '10px', mx: '2px' }}>{title}</Box>
    </Box>
  );
});
