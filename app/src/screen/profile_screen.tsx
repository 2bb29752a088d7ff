// Own profile editing: the name, the "About Me" text and the photo of the own Users document.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import { AppColor, schemeColor, themeColor, themeSwatch, toCss } from '../app_color';
import type { PickedFile } from '../platform/photo_picker';
import { repositoryFor } from '../provider/repository_for';
import type { Repository } from '../repo/repository';
import { showSnackBar, showToast } from '../framework/feedback';
import { useLiveQuery } from '../framework/live';
import { useBackAction } from '../framework/navigator';
import { debugLog } from '../utils/log';
import { isStorageLimit, storageLimitText } from '../utils/upload_failure';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { userPath } from '../model/paths';
import { readUser } from '../model/user';
import { userKey } from '../utils/value_forms';
import { UserPicture } from '../widget/user_picture';
import { PhotoFlow, PickedPhoto, uploadPicture } from '../widget/photo_flow';
import { ScreenColumn } from '../widget/screen_column';
import { pressable } from '../framework/pressable';
import { ThemeModeSwitch } from '../widget/theme_mode_switch';

/**
 * The two props together identify the own Users document: ownUserKey joins them into its key,
 * while the live query in ProfileScreen takes the phone alone.
 */
export interface ProfileScreenProps {
  phone: string;
  countryCode: string;
}

/**
 * Side length in pixels shared by the photo area and both pictures drawn in it, so the corner
 * buttons sit at the same place whichever picture is shown.
 */
const photoSize = 135;
/**
 * These ids are page-wide: the Enter key in the name field finds the about field through
 * document.getElementById, so a second element with the same id could receive the focus instead.
 */
const nameFieldId = 'profile-name';
const aboutFieldId = 'profile-about';

/**
 * Holds the edited texts and the photo state for ProfileScreen and does the saving. The texts are
 * read once into nameField and aboutField, edited there, and written from there by each save path.
 * The photo has three sources: the picture chosen in flow but not yet saved, the live address that
 * ProfileScreen passes to PhotoArea for drawing, and rememberedPhotoUrl, which updateProfileData
 * writes back.
 */
class _InsertDataState extends ScreenState<ProfileScreenProps> {
  /**
   * Field initialisers run after the base constructor, which is why the platform and the navigator
   * can already be used here.
   */
  readonly repository: Repository = repositoryFor(this.platform.store);
  // A cancelled pick discards an earlier choice here, unlike on the first set-up.
  readonly flow = new PhotoFlow({
    platform: this.platform,
    navigator: this.navigator,
    // The chosen picture lives in the flow and not in this state, so a change there needs this
    // call to redraw the screen.
    onChange: () => this.setState(),
    pickReplacesChoice: true,
  });
  /** The photo address this screen regards as current. */
  rememberedPhotoUrl = '';
  /**
   * Both texts are the values of controlled inputs: a keystroke shows only because the change
   * handlers store it here inside setState.
   */
  nameField = '';
  aboutField = '';
  /**
   * Whether the fields hold the stored texts. Until then the card stays hidden: its remove button
   * writes the field texts and would otherwise wipe the stored name and about text.
   */
  fieldsRead = false;

  get chosenPicture(): PickedFile | null {
    return this.flow.chosen;
  }

  /**
   * The read and the document writes all go through this form of the key; updateProfileData builds
   * the same one from its arguments.
   */
  get ownUserKey(): string {
    return userKey(this.props.countryCode, this.props.phone);
  }

  override initState(): void {
    void this.fetchProfileData();
  }

  /**
   * Reads the document once instead of following it, so a later change of the stored texts does
   * not overwrite what is being typed. When the read fails, fieldsRead stays false and the card
   * with its save buttons stays hidden.
   */
  async fetchProfileData(): Promise<void> {
    try {
      const own = readUser(await this.platform.store.getDoc(userPath(this.ownUserKey)));
      // All four values change in one step, so no drawing can show the card with fieldsRead true
      // and the texts still empty.
      this.setState(() => {
        this.nameField = own.name;
        this.aboutField = own.aboutMe;
        this.rememberedPhotoUrl = own.photoUrl;
        this.fieldsRead = true;
      });
    } catch (e) {
      debugLog(e);
    }
  }

  onNameChanged(value: string): void {
    debugLog('name => ' + value);
    this.setState(() => (this.nameField = value));
  }

  onAboutChanged(value: string): void {
    debugLog('aboutMe => ' + value);
    this.setState(() => (this.aboutField = value));
  }

  /** Removes the stored photo; the object in the file store stays. */
  removeStoredPhoto(): void {
    // The remembered address is emptied as well as the stored one; otherwise a later
    // updateProfileData without a picture would write the old address back. The texts go along as
    // they stand in the fields, including edits not yet saved with UPDATE.
    this.setState(() => (this.rememberedPhotoUrl = ''));
    void this.repository.updateData(this.ownUserKey, {
      name: this.nameField,
      aboutMe: this.aboutField,
      photoUrl: '',
    });
  }

  /** Drops the chosen picture and saves the texts with the photo as it was. */
  removeChosenPicture(): void {
    // The choice is dropped before the save, and null makes updateProfileData skip the upload and
    // write rememberedPhotoUrl. If that holds "a", the document gets "a" again; after
    // removeStoredPhoto it gets "".
    this.flow.clear();
    void this.updateProfileData(this.props.countryCode, null, this.props.phone);
    this.setState();
  }

  openChoice(): void {
    void this.flow.optionsDialogBox();
  }

  /**
   * Taking the focus from the active input closes the on-screen keyboard before the dialog opens.
   * The instanceof check covers a null activeElement and elements that are not HTML elements.
   */
  openChoiceClosingKeyboard(): void {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.openChoice();
  }

  /** Home replaced itself by this screen, so back is home again; nothing unsaved is kept. */
  goHome(): void {
    void this.navigator.replace(this.routes.home(0));
  }

  /**
   * Pushed on top and not replaced, so going back from the full image returns to this screen with
   * its unsaved texts.
   */
  openFullImage(photoUrl: string): void {
    void this.navigator.push(this.routes.fullImage(photoUrl));
  }

  /**
   * Handles the UPDATE button. The preferences are fetched first, so a failure there ends in the
   * catch before anything is written or the screen is left.
   */
  async update(): Promise<void> {
    try {
      const prefs = await this.platform.preferences.getInstance();
      // A name made of spaces counts as empty: "  " trims to "" and the method stops with the
      // message, leaving document, preferences and screen as they were.
      if (this.nameField.trim() === '') {
        showSnackBar('Please enter your name');
        return;
      }
      const chosen = this.chosenPicture;
      // Without a choice the photo address is left out of the fields altogether. With one, the
      // document write has to follow the upload that yields the address, so updateProfileData does
      // both.
      if (!chosen) {
        void this.repository.updateData(this.ownUserKey, {
          aboutMe: this.aboutField,
          name: this.nameField,
        });
      } else {
        void this.updateProfileData(this.props.countryCode, chosen, this.props.phone);
      }
      // The name is also kept in the local preferences, next to the document field, on both
      // branches.
      void prefs.setString(PrefKeys.isName, this.nameField);
      showToast('Profile Updated Successfully');
      void this.navigator.replace(this.routes.home(0));
    } catch (e) {
      debugLog(e);
    }
  }

  /**
   * Writes texts and photo address together, after uploading the picture if there is one. The
   * texts are read from the fields at the moment of the write, not when the method was called.
   * Errors are caught and logged here, which lets callers start it without awaiting it.
   */
  async updateProfileData(
    countryCode: string,
    picture: PickedFile | null,
    phone: string,
  ): Promise<void> {
    try {
      if (picture) {
        // Named like every other picture: a local name such as "image.jpg" would be shared by
        // everyone's uploads, and a path would tell the device's folders.
        const result = await uploadPicture(this.platform, picture);
        // A failed upload comes back as a result and not as an exception. It ends the method
        // before rememberedPhotoUrl, the preference or the document is touched, and only the
        // storage limit is reported to the person.
        if (!result.ok) {
          if (isStorageLimit(result.error)) showToast(storageLimitText);
          return;
        }
        // Must come before the document write below, which takes its photo address from this
        // field.
        this.rememberedPhotoUrl = result.url;
        const prefs = await this.platform.preferences.getInstance();
        // Awaited, so a rejected preference write goes to the catch and the document write is not
        // reached.
        await prefs.setString(PrefKeys.photoUrl, result.url);
      }
      void this.repository.updateData(userKey(countryCode, phone), {
        name: this.nameField,
        aboutMe: this.aboutField,
        photoUrl: this.rememberedPhotoUrl,
      });
    } catch (e) {
      debugLog(e);
    }
  }
}

/**
 * Draws a progress circle until both sources are there: the live query, which supplies the photo
 * address, and the single read, which supplies the texts. An empty query result still shows the
 * card, with "" as the address.
 */
export function ProfileScreen(props: ProfileScreenProps): ReactNode {
  const state = useScreenState((init) => new _InsertDataState(init), props);
  const { data } = useLiveQuery(
    state.platform.store,
    state.repository.fetchUSingWhere(props.phone),
  );
  // The system back action gets the same handler as the arrow in the app bar, so both replace this
  // screen with home.
  useBackAction(() => state.goHome());
  return (
    <ScreenColumn background={toCss(themeSwatch.primary)}>
      <AppBar position="static" color="primary" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => state.goHome()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: '#fff', fontWeight: 'bold' }}>
            Profile
          </Typography>
        </Toolbar>
      </AppBar>
      {!data || !state.fieldsRead ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label="loading profile" />
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
          <Card
            sx={{
              bgcolor: schemeColor('surface'),
              borderRadius: '16px',
              p: '24px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '16px',
            }}
          >
            <PhotoArea
              state={state}
              livePhotoUrl={data.docs[0] ? readUser(data.docs[0]).photoUrl : ''}
            />
            <TextField
              id={nameFieldId}
              label="Name"
              variant="standard"
              fullWidth
              value={state.nameField}
              onChange={(e) => state.onNameChanged(e.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
              onKeyDown={(e) => {
                // Enter only moves on to the about field; nothing is saved until UPDATE is
                // pressed.
                if (e.key === 'Enter') document.getElementById(aboutFieldId)?.focus();
              }}
            />
            <TextField
              id={aboutFieldId}
              label="About Me"
              variant="standard"
              fullWidth
              value={state.aboutField}
              onChange={(e) => state.onAboutChanged(e.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') (e.target as HTMLElement).blur();
              }}
            />
            <Button
              variant="contained"
              color="primary"
              fullWidth
              onClick={() => void state.update()}
              sx={{ mt: '8px', fontWeight: 'bold' }}
            >
              UPDATE
            </Button>
            <ThemeModeSwitch />
          </Card>
        </div>
      )}
    </ScreenColumn>
  );
}

/**
 * Positioned absolutely, so the parent must be a positioned element, as the photo area is. The
 * button hangs 8 pixels over the right edge: on a photo 135 wide it reaches from 111 to 143. The
 * hover colour repeats the normal one because IconButton would otherwise change its background
 * under the pointer.
 */
function RoundButton(props: {
  label: string;
  corner: 'top' | 'bottom';
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        right: -8,
        ...(props.corner === 'top' ? { top: -8 } : { bottom: -8 }),
        width: 32,
        height: 32,
        bgcolor: toCss(themeColor),
        color: '#fff',
        border: '2px solid #fff',
        '&:hover': { bgcolor: toCss(themeColor) },
      }}
    >
      {props.children}
    </IconButton>
  );
}

/**
 * A chosen picture takes precedence over the stored one, both in what is drawn and in what the top
 * button does, so the stored photo can be removed only while nothing is chosen. With no choice and
 * an empty address there is no top button, just the edit button.
 */
function PhotoArea({
  state,
  livePhotoUrl,
}: {
  state: _InsertDataState;
  livePhotoUrl: string;
}): ReactNode {
  const chosen = state.chosenPicture;
  // The chosen picture, not yet saved, can be dropped; the stored photo can be removed.
  const remove = chosen
    ? { label: 'remove picture', onClick: () => state.removeChosenPicture() }
    : livePhotoUrl !== ''
      ? { label: 'remove photo', onClick: () => state.removeStoredPhoto() }
      : null;
  return (
    <div style={{ position: 'relative', width: photoSize, height: photoSize }}>
      {chosen ? (
        <PickedPhoto
          file={chosen}
          size={photoSize}
          alt="chosen picture"
          style={{
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `1px solid ${toCss(AppColor.blackColor, 0.5)}`,
          }}
        />
      ) : (
        <div
          {...pressable(() => state.openFullImage(livePhotoUrl))}
          aria-label="profile picture"
          style={{
            width: photoSize,
            height: photoSize,
            borderRadius: 16,
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <UserPicture url={livePhotoUrl} width={photoSize} height={photoSize} />
        </div>
      )}
      {remove && (
        <RoundButton label={remove.label} corner="top" onClick={remove.onClick}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </RoundButton>
      )}
      <RoundButton
        label="edit picture"
        corner="bottom"
        onClick={() => (chosen ? state.openChoiceClosingKeyboard() : state.openChoice())}
      >
        <EditIcon sx={{ fontSize: 18 }} />
      </RoundButton>
    </div>
  );
}
