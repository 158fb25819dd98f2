import SearchIcon from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';

/**
 * The search field: a search icon, "Search" inside it while it is empty, and
 * the trailing "Search" that starts a search. The keyboard's own submit starts nothing.
 */
export function SearchField({ text, onText, onFocusChange, onSearch }: { text: string; onText: (text: string) => void; onFocusChange: (focused: boolean) => void; onSearch: () => void }): ReactNode {
  return (
    <Paper variant="outlined" data-search-field="" sx={{ display: 'flex', alignItems: 'center', mx: 1, mt: 1, px: 1, borderRadius: 6 }}>
      <SearchIcon color="action" />
      <InputBase
        value={text}
        onChange={(event) => onText(event.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        placeholder="Search"
        inputProps={{ 'aria-label': 'Search users', enterKeyHint: 'search' }}
        sx={{ flex: 1, ml: 1 }}
      />
      <Button data-search-button="" onClick={onSearch} sx={{ textTransform: 'none', fontWeight: 700 }}>
        Search
      </Button>
    </Paper>
  );
}
