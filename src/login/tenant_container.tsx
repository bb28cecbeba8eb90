// One company tile of the sign-in screen's company choice.
import { ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/**
 * Holds no state: the caller's `onTap` selects the company. The tile stays 60px high and never
 * shrinks, so five tiles (300px) scroll in the company step's 250px box.
 */
export function TenantContainer({ text, onTap }: { text: string; onTap: () => void }) {
  // Needed for the border and shadow: `sx` resolves no palette path inside a CSS string, as it
  // does for `bgcolor`.
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="tenant-tile"
      sx={{
        width: '100%',
        minHeight: 60,
        height: 60,
        flexShrink: 0,
        justifyContent: 'flex-start',
        px: 2,
        borderRadius: 1,
        bgcolor: 'background.default',
        boxShadow: `0 1px 4px ${theme.palette.app.bottomNavigation.background}`,
        border: `1px solid ${theme.palette.app.bottomNavigation.background}`,
      }}
    >
      <Typography variant="body2">{text}</Typography>
    </ButtonBase>
  );
}
