// The rounded search line that filters the contacts, recents, chat and meeting lists and the dialog pickers.
import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, InputBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../platform/text_editing_controller';
import { i18n } from '../translate.i18n';
import { useTextController } from './use_text_controller';

export interface SearchBarProps {
  controller: TextEditingController;
  /** Called with the whole text after each change the user types; the screens filter here. */
  onChanged: (text: string) => void;
  /** Absent: fills the row. */
  width?: number | string;
  /** Portuguese; translated here. */
  hintText: string;
  /** CSS border around the bar; none when absent. */
  border?: string;
}

export const SearchBar = observer(function SearchBar({ controller, onChanged, width, hintText, border }: SearchBarProps) {
  const theme = useTheme();
  const { value, inputRef, onChange, onSelect } = useTextController(controller, onChanged);
  const hint = theme.palette.app.hint;
  const font = { fontFamily: 'Roboto, sans-serif', fontWeight: 500 } as const;
  return (
    <Box
      sx={{
        m: '20px',
        pr: '20px',
        height: 48,
        width: width ?? 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        bgcolor: theme.ext.colors.searchBarColor,
        borderRadius: '16px',
        border: border ?? 'none',
      }}
    >
      <InputBase
        fullWidth
        type="text"
        value={value.text}
        onChange={onChange}
        onSelect={onSelect}
        inputRef={inputRef}
        placeholder={i18n(hintText)}
        startAdornment={
          <InputAdornment position="start" sx={{ ml: '12px', color: hint }}>
            <SearchIcon sx={{ color: hint }} />
          </InputAdornment>
        }
        sx={{
          ...font,
          color: theme.ext.colors.inputTextColor,
          '& input::placeholder': { ...font, color: hint, opacity: 1 },
        }}
      />
    </Box>
  );
});
