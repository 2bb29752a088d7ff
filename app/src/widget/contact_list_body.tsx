// The body the contact lists share: a progress circle while the device's contacts and the users
// are read, the search's results while there are any, then the matched people or a word saying
// there are none. Each screen hands in its own rows.
import { Fragment, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { Centered } from './centered';
import type { ContactMatchingState, MatchedUser } from './contact_matching';

/** One list of people: its accessible name and how each person's row is drawn. */
export interface ContactRows {
  label: string;
  users: readonly MatchedUser[];
  row: (user: MatchedUser, index: number) => ReactNode;
  sx?: SxProps<Theme>;
}

export interface ContactListBodyProps {
  state: Pick<ContactMatchingState<unknown>, 'deviceContacts' | 'live'>;
  /** Shown instead of everything else while it holds anyone. */
  search?: ContactRows;
  rows: ContactRows;
  /** Said when nobody is left to list. */
  emptyText: string;
  /** Said when the users cannot be read; without it the progress circle stays. */
  errorText?: string;
  /** The progress circle's name while the users are read. */
  loadingLabel: string;
  progressThickness?: number;
}

function Progress({ label, thickness }: { label: string; thickness?: number }): ReactNode {
  return (
    <Centered>
      <CircularProgress thickness={thickness} aria-label={label} />
    </Centered>
  );
}

function Rows({ rows }: { rows: ContactRows }): ReactNode {
  return (
    <List aria-label={rows.label} sx={rows.sx}>
      {rows.users.map((user, i) => (
        <Fragment key={user.phone}>{rows.row(user, i)}</Fragment>
      ))}
    </List>
  );
}

export function ContactListBody({
  state,
  search,
  rows,
  emptyText,
  errorText,
  loadingLabel,
  progressThickness,
}: ContactListBodyProps): ReactNode {
  if (state.deviceContacts.length === 0) {
    return <Progress label="Loading contacts" thickness={progressThickness} />;
  }
  if (search && search.users.length > 0) return <Rows rows={search} />;
  if (state.live === 'error' && errorText !== undefined) {
    return (
      <Centered>
        <Typography>{errorText}</Typography>
      </Centered>
    );
  }
  if (state.live !== 'data') return <Progress label={loadingLabel} thickness={progressThickness} />;
  if (rows.users.length === 0) {
    return (
      <Centered>
        <Typography>{emptyText}</Typography>
      </Centered>
    );
  }
  return <Rows rows={rows} />;
}
