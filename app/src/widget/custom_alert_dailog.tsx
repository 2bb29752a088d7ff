// The dialog that asks for a new group's name. Tapping outside it does not close it; "Cancel"
// keeps what was typed, because the field's controller outlives the dialog.
import { Button, Dialog, DialogContent, InputBase } from '@mui/material';
import { useId, useSyncExternalStore, type ReactNode } from 'react';
import type { TextInputController } from '../framework/text_input_controller';
import type { Navigator } from '../framework/navigator';
import { schemeColor } from '../app_color';

/**
 * The dialog closes nothing itself: both buttons only call back, so whoever opens it decides when
 * the route goes.
 */
export interface CreateGroupDialogProps {
  /**
   * Owned by the caller and holds the only copy of the typed text; the dialog keeps none in React
   * state.
   */
  controller: TextInputController;
  onCancel: () => void;
  /**
   * Gets no argument: the callback reads the name from the controller, where it may still be
   * empty.
   */
  onCreate: () => void;
}

export function CreateGroupDialog({
  controller,
  onCancel,
  onCreate,
}: CreateGroupDialogProps): ReactNode {
  // Typing goes through setText and comes back through this subscription, which re-renders the
  // field. addListener is passed unbound, so it has to work without its `this`, and a new function
  // on each render would resubscribe each time.
  const text = useSyncExternalStore(controller.addListener, () => controller.text);
  const titleId = useId();
  // Without onClose, Escape is ignored just like a tap on the backdrop.
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 'calc(100% - 48px)' } } }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 1 }}>
        <div
          id={titleId}
          style={{ fontSize: 20, fontWeight: 'bold', color: schemeColor('textPrimary') }}
        >
          Create Group
        </div>
        <InputBase
          autoFocus
          value={text}
          placeholder="Enter Group name"
          onChange={(e) => controller.setText(e.target.value)}
          inputProps={{ 'aria-label': 'Enter Group name', enterKeyHint: 'done' }}
          sx={{
            background: schemeColor('surface'),
            border: '1px solid #BDBDBD',
            borderRadius: 1,
            px: 1.5,
            py: 1,
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={onCancel} sx={{ color: '#F44336', fontSize: 17, fontWeight: 'bold' }}>
            Cancel
          </Button>
          <Button onClick={onCreate} sx={{ color: '#4CAF50', fontSize: 17, fontWeight: 'bold' }}>
            Create
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the dialog over the asking screen; "Cancel" closes it. */
export function showDialogs(
  navigator: Navigator,
  controller: TextInputController,
  onCreate: () => void,
): void {
  // The push result is dropped because the outcome arrives through the callbacks; onCreate has to
  // pop the route itself if the dialog should close.
  void navigator.push(
    <CreateGroupDialog
      controller={controller}
      onCancel={() => navigator.pop()}
      onCreate={onCreate}
    />,
    { dialog: true },
  );
}
