// The dialogs of the conversation controls. Each pops with what was chosen, or nothing when closed
// by "Cancel", back or a tap outside.
import { useId, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useCloseOwnRoute, useNavigator } from '../framework/navigator';
import { QuestionDialog } from './dialogs';

/** A titled list of choices; pops with the index of the one chosen. */
export function ChoiceDialog(props: { title: string; choices: readonly string[] }): ReactNode {
  const close = useCloseOwnRoute();
  const navigator = useNavigator();
  const titleId = useId();
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {props.choices.map((choice, index) => (
          <ListItemButton key={choice} autoFocus={index === 0} onClick={() => navigator.pop(index)}>
            <ListItemText primary={choice} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={close} sx={{ fontSize: 16 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with "Cancel" and one action; pops with true when the action was chosen. */
export function ConfirmActionDialog(props: {
  title: string;
  content: string;
  action: string;
}): ReactNode {
  const navigator = useNavigator();
  return <QuestionDialog {...props} onAction={() => navigator.pop(true)} focusAction />;
}

export interface ReportChoice {
  andBlock: boolean;
}

/** The report's question; a person can be blocked in the same step. Pops with a ReportChoice. */
export function ReportDialog(props: { title: string; blockLabel: string | null }): ReactNode {
  const close = useCloseOwnRoute();
  const navigator = useNavigator();
  const titleId = useId();
  const [andBlock, setAndBlock] = useState(false);
  return (
    <Dialog open onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The last 5 messages of this conversation are sent to the community&apos;s operator.
        </DialogContentText>
        {props.blockLabel !== null && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={
              <Checkbox checked={andBlock} onChange={(e) => setAndBlock(e.target.checked)} />
            }
            label={props.blockLabel}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ fontSize: 16 }}>
          Cancel
        </Button>
        <Button
          autoFocus
          onClick={() => navigator.pop({ andBlock } satisfies ReportChoice)}
          sx={{ fontSize: 16 }}
        >
          Report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
