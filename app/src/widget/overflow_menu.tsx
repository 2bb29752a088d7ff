// A named menu button that lists entries; choosing one closes the menu and runs it.
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';

/**
 * The label is also the React key of its row, so labels must be unique within one menu.
 */
export interface MenuEntry {
  label: string;
  onSelect: () => void;
}

export function OverflowMenu(props: { label: string; entries: MenuEntry[] }): ReactNode {
  // Serves as both position and open state: the tapped button while the menu is open, null while
  // it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Stays below `useState`, since hooks must run on every render even when there is nothing to
  // list.
  if (props.entries.length === 0) return null;
  return (
    <>
      <IconButton
        aria-label={props.label}
        aria-haspopup="menu"
        color="inherit"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              // Closing is queued first, so it still happens if `onSelect` throws.
              setAnchor(null);
              entry.onSelect();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
