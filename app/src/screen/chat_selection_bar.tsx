// The bar over a conversation while own messages are selected: their count and the delete button.
import DeleteIcon from '@mui/icons-material/Delete';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColor, themeSwatch, toCss } from '../app_color';

/**
 * A bar without state of its own: it draws the number it is given and passes a tap on the icon
 * straight to its owner. The owner decides when the bar is on screen and what a tap deletes.
 */
export interface ChatSelectionBarProps {
  /**
   * Zero is drawn like any other number, so hiding the bar for an empty selection is left to the
   * owner.
   */
  count: number;
  onDelete: () => void;
}

/**
 * The wording is fixed and stays the same for one message or several. No dialog follows the
 * question: the icon runs onDelete at once.
 */
export function ChatSelectionBar({ count, onDelete }: ChatSelectionBarProps): ReactNode {
  return (
    <div
      data-testid="selection-bar"
      style={{
        height: 50,
        width: '100%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 4px 0 10px',
        boxSizing: 'border-box',
        background: toCss(AppColor.redColor),
      }}
    >
      <div
        data-testid="selection-count"
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          background: toCss(themeSwatch.primary),
          color: '#FFFFFF',
          fontWeight: 'bold',
          fontSize: 15,
        }}
      >
        {count}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          color: '#FFFFFF',
          fontWeight: 'bold',
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        Are you sure to delete this message
      </div>
      <IconButton aria-label="Delete" onClick={onDelete}>
        <DeleteIcon sx={{ color: '#FFFFFF' }} />
      </IconButton>
    </div>
  );
}
