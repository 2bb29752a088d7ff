// An app bar with a title and a search icon that turns into a search field with a back arrow and
// a clear button. The hooks tell the screen about typing, clearing and leaving; submitting from the
// keyboard or the system back action only leave search mode, without telling.
import { useState, type ReactNode } from 'react';
import { AppBar, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { schemeColor } from '../app_color';
import { useBackBlocker, useNavigator } from '../framework/navigator';

export interface SearchAppBarProps {
  title: string;
  hintText?: string;
  onChanged: (text: string) => void;
  onCleared: () => void;
  onClosed: () => void;
}

export function SearchAppBar({
  title,
  hintText = 'Search...',
  onChanged,
  onCleared,
  onClosed,
}: SearchAppBarProps): ReactNode {
  const navigator = useNavigator();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  // The system back action leaves search mode and keeps the text for the next time.
  useBackBlocker(searching, () => setSearching(false));

  if (!searching) {
    return (
      <AppBar position="sticky" elevation={4}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="back"
              onClick={() => navigator.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="search"
            edge="end"
            onClick={() => setSearching(true)}
          >
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
    );
  }

  return (
    <AppBar position="sticky" elevation={4} sx={{ background: schemeColor('surface') }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="close search"
          sx={{ color: schemeColor('onSurfaceMedium') }}
          onClick={() => {
            onClosed();
            setText('');
            setSearching(false);
          }}
        >
          <ArrowBackIcon />
        </IconButton>
        <form
          role="search"
          style={{ flex: 1, marginLeft: 8 }}
          onSubmit={(e) => {
            e.preventDefault();
            setText('');
            setSearching(false);
          }}
        >
          <InputBase
            autoFocus
            fullWidth
            placeholder={hintText}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              onChanged(e.target.value);
            }}
            inputProps={{ 'aria-label': hintText, enterKeyHint: 'search' }}
            sx={{ fontSize: 18, color: schemeColor('onSurface') }}
          />
        </form>
        <IconButton
          edge="end"
          aria-label="clear"
          disabled={text === ''}
          sx={{ color: schemeColor('onSurfaceMedium') }}
          onClick={() => {
            onCleared();
            setText('');
          }}
        >
          <ClearIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
