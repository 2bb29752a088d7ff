// Two modal dialogs that only present choices: the caller supplies what each choice does, and
// neither dialog closes itself after an action ran (the action pops or replaces it).
import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCloseOwnRoute, type Navigator } from '../framework/navigator';

type Action = () => void;

/** A question with "Cancel" and one action; the caller says what the action does. */
export function QuestionDialog(props: {
  title: string;
  content: string;
  action: string;
  onAction: Action;
  /** Focus starts on the action rather than on the dialog. */
  focusAction?: boolean;
}): ReactNode {
  const close = useCloseOwnRoute();
  const titleId = useId();
  return (
    <Dialog open onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ fontSize: 16 }}>
          Cancel
        </Button>
        <Button autoFocus={props.focusAction} onClick={props.onAction} sx={{ fontSize: 16 }}>
          {props.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ConfirmDialog(props: { title: string; content: string; onContinue: Action }): ReactNode {
  return (
    <QuestionDialog
      title={props.title}
      content={props.content}
      action="Continue"
      onAction={props.onContinue}
    />
  );
}

function Entry({ label, onTap }: { label: string; onTap: Action }): ReactNode {
  return (
    <ButtonBase onClick={onTap} sx={{ justifyContent: 'flex-start', width: '100%', py: 1.5 }}>
      <Typography noWrap sx={{ fontSize: 17, maxWidth: '100%' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function MemberDialog(props: { entries: { label: string; onTap: Action }[] }): ReactNode {
  const close = useCloseOwnRoute();
  return (
    <Dialog
      open
      onClose={close}
      fullWidth
      slotProps={{ paper: { 'aria-label': 'Member actions', sx: { borderRadius: '12px' } } }}
    >
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', py: 1 }}
      >
        {props.entries.map((e) => (
          <Entry key={e.label} label={e.label} onTap={e.onTap} />
        ))}
      </DialogContent>
    </Dialog>
  );
}

export class Utils {
  /** "Cancel" closes the dialog; "Continue" runs onContinue and leaves closing to it. */
  static showAlertDialog(
    navigator: Pick<Navigator, 'push'>,
    title: string,
    content: string,
    onContinue: Action,
  ): void {
    void navigator.push(<ConfirmDialog title={title} content={content} onContinue={onContinue} />, {
      dialog: true,
    });
  }

  /** The entries in the order message, view, remove; remove only when showRemove. */
  static showAlertForGroupMember(
    navigator: Pick<Navigator, 'push'>,
    messageLabel: string,
    onMessage: Action,
    onRemove: Action,
    onView: Action,
    viewLabel: string,
    removeLabel: string,
    showRemove: boolean,
  ): void {
    const entries = [
      { label: messageLabel, onTap: onMessage },
      { label: viewLabel, onTap: onView },
      ...(showRemove ? [{ label: removeLabel, onTap: onRemove }] : []),
    ];
    void navigator.push(<MemberDialog entries={entries} />, { dialog: true });
  }
}
