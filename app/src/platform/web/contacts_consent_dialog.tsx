// The dialog that stands in for the system's contacts prompt; true for "Allow".
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import ContactsIcon from '@mui/icons-material/Contacts';
import { AppColor, toCss } from '../../app_color';
import { requestPlatformUi } from './ui_host';

/**
 * Asks the person whether the app may read the contacts, and gives the answer as true or false
 * through requestPlatformUi. Nothing is remembered here: contacts_consent.ts loads this module
 * when it has to ask, then counts refusals and stores the decision.
 */
const buttonSx = { borderRadius: '20px', fontSize: 15 } as const;

/**
 * The dialog is given no onClose, so Escape or a click beside it does not answer; within it, just
 * the two buttons call done. That matters because false counts as a refusal, and the second
 * refusal in a row makes the denial permanent in contacts_consent.ts.
 */
export function askContactsConsent(): Promise<boolean> {
  return requestPlatformUi<boolean>(
    (done) => (
      <Dialog
        open
        aria-labelledby="contacts-consent-title"
        slotProps={{ paper: { sx: { borderRadius: '24px', maxWidth: 340, px: 1, pt: 2.5 } } }}
      >
        <ContactsIcon
          aria-hidden
          sx={{ alignSelf: 'center', color: toCss(AppColor.themeBlueColor), fontSize: 32 }}
        />
        <DialogTitle id="contacts-consent-title" sx={{ textAlign: 'center', fontSize: 20, pb: 1 }}>
          Allow Parlova to access your contacts?
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ textAlign: 'center', fontSize: 14 }}>
            Parlova lists the people in your contacts who use Parlova. Your contacts stay on this
            device.
          </DialogContentText>
        </DialogContent>
        <DialogActions
          sx={{
            flexDirection: 'column',
            gap: 1,
            px: 2,
            pb: 2.5,
            '& > :not(style) ~ :not(style)': { ml: 0 },
          }}
        >
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => done(true)}
            sx={buttonSx}
          >
            Allow
          </Button>
          <Button fullWidth onClick={() => done(false)} sx={buttonSx}>
            Don&apos;t allow
          </Button>
        </DialogActions>
      </Dialog>
    ),
    false,
  );
}
