// The app's own question before the browser's notification prompt; its "Allow" tap is the
// gesture the browser's prompt is opened from.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { requestPlatformUi } from './ui_host';

export async function askInDialog(
  ask: () => Promise<NotificationPermission>,
): Promise<NotificationPermission> {
  const answer = await requestPlatformUi<Promise<NotificationPermission>>(
    (done) => (
      <Dialog
        open
        onClose={() => done(Promise.resolve('default'))}
        aria-labelledby="notification-permission-title"
      >
        <DialogTitle id="notification-permission-title">Allow notifications?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Parlova tells you about new messages while you are in another app or tab.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => done(Promise.resolve('default'))}>Not now</Button>
          {/* Asked inside the tap, so the browser accepts the request; its own prompt follows. */}
          <Button onClick={() => done(ask())}>Allow</Button>
        </DialogActions>
      </Dialog>
    ),
    Promise.resolve('default'),
  );
  return answer;
}
