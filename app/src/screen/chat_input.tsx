// The conversation's input row: the picture button, the text field and the send button.
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import { IconButton, InputBase } from '@mui/material';
import { useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { greyColor, schemeColor, toCss } from '../app_color';
import type { TextInputController } from '../framework/text_input_controller';

/**
 * Draws a text field whose text lives in the controller rather than in the component, so code
 * outside can read or replace it and the field follows. An edit goes to the controller and then to
 * `onChanged`; the send button and the Enter key both end in `onSend`, which carries no text, so
 * its receiver reads the controller.
 */
export interface ChatInputProps {
  controller: TextInputController;
  /** Runs after the controller's listeners, on edits by the person only. */
  onChanged: (text: string) => void;
  onSend: () => void;
  onPickImages: () => void;
}

export function ChatInput({
  controller,
  onChanged,
  onSend,
  onPickImages,
}: ChatInputProps): ReactNode {
  // `addListener` is passed detached from its object, so it must work without a `this` from the
  // call, and it must return the function that unsubscribes.
  const text = useSyncExternalStore(controller.addListener, () => controller.text);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // Enter sends; Shift+Enter (and Enter while an input method composes) makes a new line.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Without this the browser would also insert a line break into the field.
    e.preventDefault();
    onSend();
  };
  return (
    <div
      style={{
        minHeight: 50,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        background: schemeColor('surface'),
        borderTop: `0.5px solid ${schemeColor('subtle')}`,
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    >
      <IconButton aria-label="Send a picture" onClick={onPickImages} sx={{ mx: 0.5 }}>
        <ImageIcon sx={{ fontSize: 24, color: schemeColor('primaryInk') }} />
      </IconButton>
      <InputBase
        value={text}
        multiline
        maxRows={6}
        placeholder="Type your message"
        onChange={(e) => {
          // The controller is set first, so a handler in `onChanged` that reads it finds the new
          // text.
          controller.setText(e.target.value);
          onChanged(e.target.value);
        }}
        onKeyDown={onKeyDown}
        inputProps={{ 'aria-label': 'Type your message', enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          minHeight: 44,
          py: 0.5,
          fontSize: 15,
          '& textarea': { minHeight: 25, maxHeight: 135, overflowY: 'auto' },
          '& textarea::placeholder': { color: toCss(greyColor), opacity: 1 },
        }}
      />
      <IconButton aria-label="Send" onClick={onSend} sx={{ mx: 0.5 }}>
        <SendIcon sx={{ fontSize: 24, color: schemeColor('primaryInk') }} />
      </IconButton>
    </div>
  );
}
