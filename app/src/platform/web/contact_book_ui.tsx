// The contact book's own UI on the web: the sheet offered when the book is empty and the
// "Add contact" dialog. Drawn through the platform UI host, above every screen.
import { useState, type ReactNode } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { AppColor, toCss } from '../../app_color';
import { requestPlatformUi } from './ui_host';

/**
 * Puts two questions to the person and turns the answers into promises: how to fill an empty
 * contact book, and what name and number a new contact has. Each question hands requestPlatformUi
 * a render function whose done callback carries the answer, and null stands for closing,
 * cancelling or declining. Nothing is stored here: contact_book.ts acts on the answer, and shows
 * the sheet again while the book is still empty.
 */
export type FillWay = 'add' | 'import' | 'pick';

/**
 * The way is both the answer a row gives and its React key, so no two items may share one.
 */
interface FillWayItem {
  way: FillWay;
  label: string;
  hint: string;
  icon: ReactNode;
}

/** The three ways to fill the book. */
function fillWays(canPick: boolean): FillWayItem[] {
  // The pick row stays in the list even when the browser has no contact picker. Its hint then says
  // so, and chooseWayToFill disables the row by the same canPick flag.
  return [
    {
      way: 'add',
      label: 'Add contact',
      hint: 'Type a name and a phone number',
      icon: <PersonAddIcon />,
    },
    {
      way: 'import',
      label: 'Import vCard',
      hint: 'A .vcf file exported from a phone or an address book',
      icon: <UploadFileIcon />,
    },
    {
      way: 'pick',
      label: 'Pick from phone',
      hint: canPick ? "Choose from this phone's contacts" : 'Not offered by this browser',
      icon: <ContactPhoneIcon />,
    },
  ];
}

/**
 * Closing the drawer and pressing "Not now" both give null, which ends the offer in
 * contact_book.ts. The caller there tests for null, add and import and treats whatever is left as
 * pick, so a further way needs its own branch there too.
 */
export function chooseWayToFill(canPick: boolean): Promise<FillWay | null> {
  return requestPlatformUi<FillWay | null>(
    (done) => (
      <Drawer
        anchor="bottom"
        open
        onClose={() => done(null)}
        slotProps={{
          paper: {
            'aria-labelledby': 'empty-book-title',
            role: 'dialog',
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 480, mx: 'auto' },
          },
        }}
      >
        <div style={{ padding: '20px 16px 8px' }}>
          <Typography id="empty-book-title" variant="h6" sx={{ fontWeight: 600 }}>
            No contacts on this device yet
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            Parlova shows the people in your contacts who use it. Add some to start a chat.
          </Typography>
        </div>
        <List>
          {fillWays(canPick).map((item) => (
            <ListItemButton
              key={item.way}
              disabled={item.way === 'pick' && !canPick}
              onClick={() => done(item.way)}
            >
              <ListItemIcon sx={{ color: toCss(AppColor.themeBlueColor) }}>
                {item.icon}
              </ListItemIcon>
              <ListItemText primary={item.label} secondary={item.hint} />
            </ListItemButton>
          ))}
        </List>
        <Button onClick={() => done(null)} sx={{ m: 1, mb: 2, alignSelf: 'flex-end' }}>
          Not now
        </Button>
      </Drawer>
    ),
    null,
  );
}

/**
 * Holds the two fields while they are typed and hands them over as they stand, spaces included;
 * addContact trims them before saving.
 */
function NewContactDialog({
  done,
}: {
  done: (value: { name: string; phone: string } | null) => void;
}): ReactNode {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // The name needs something besides spaces and the phone at least one digit: "Asha" with "+" is
  // refused, "Asha" with "+91 5" passes. Length and country code are not checked.
  const complete = name.trim() !== '' && /\d/.test(phone);
  // Repeats the condition that disables the Save button, so a submit reaching the form another way
  // cannot hand over an incomplete contact.
  const save = () => {
    if (complete) done({ name, phone });
  };
  return (
    <Dialog
      open
      onClose={() => done(null)}
      aria-labelledby="add-contact-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="add-contact-title">Add contact</DialogTitle>
      <DialogContent>
        <form
          id="add-contact-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The Save
            // button sits outside the form and is tied to it by id, so a click and the Enter key
            // both arrive here.
            e.preventDefault();
            save();
          }}
        >
          <TextField
            label="Name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            fullWidth
            margin="dense"
            autoComplete="off"
          />
          <TextField
            label="Phone number"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            fullWidth
            margin="dense"
            type="tel"
            autoComplete="off"
            helperText="With the country code, e.g. +91 98765 43210"
          />
        </form>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { fontSize: 15 } }}>
        <Button onClick={() => done(null)}>Cancel</Button>
        <Button type="submit" form="add-contact-form" disabled={!complete}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * On null addContact returns false and saves nothing.
 */
export function askNewContact(): Promise<{ name: string; phone: string } | null> {
  return requestPlatformUi<{ name: string; phone: string } | null>(
    (done) => <NewContactDialog done={done} />,
    null,
  );
}
