// First profile set-up: name, "About Me" and a photo; "UPDATE" writes the Users document and opens
// the home screen, while the photo upload finishes in the background.
import EditIcon from '@mui/icons-material/Edit';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { AppColor, themeSwatch, toCss } from '../app_color';
import { User } from '../model/user';
import { repositoryFor } from '../provider/repository_for';
import type { Repository } from '../repo/repository';
import { showToast } from '../framework/feedback';
import { PrefKeys } from '../utils/prefs_keys';
import { ScreenState, useScreenState } from '../framework/screen_state';
import { millisecondText, userKey } from '../utils/value_forms';
import { Avatar } from './avatar';
import { PhotoFlow, PickedPhoto, uploadPicture } from './photo_flow';
import { PillButton } from './pill_button';
import { isStorageLimit, storageLimitText } from '../utils/upload_failure';

/**
 * Both values come from the caller and are not editable here. Together they form the `userKey`
 * that addresses the document, so the insert and the later photo update must be given the same
 * pair.
 */
export interface InsertDataProps {
  phone: string;
  countryCode: string;
}

/**
 * Holds the form for `InsertData`. Typing goes through `setState` so the controlled fields redraw,
 * `_insert` makes the first write, and `uploadFile` may make a second one after the home screen
 * has been requested.
 */
class _InsertDataState extends ScreenState<InsertDataProps> {
  /**
   * One mutable record serves both writes: `uploadFile` serialises this same object again, so
   * whatever `_insert` put in it is repeated in the update.
   */
  readonly record = new User();
  nameText = '';
  aboutText = '';
  readonly repository: Repository = repositoryFor(this.platform.store);
  readonly photoFlow = new PhotoFlow({
    platform: this.platform,
    navigator: this.navigator,
    // `PhotoFlow` changes its own `picked` and `cropped` fields, which React does not see, so the
    // preview depends on this call to redraw.
    onChange: () => this.setState(),
    pickReplacesChoice: false,
  });

  /**
   * Keeps the text twice: `nameText` drives the input, the record is what gets written. The text
   * is stored as typed, so " Ann " keeps its spaces.
   */
  setName(text: string): void {
    this.setState(() => {
      this.nameText = text;
      this.record.setName(text);
    });
  }

  setAbout(text: string): void {
    this.setState(() => {
      this.aboutText = text;
      this.record.setAboutMe(text);
    });
  }

  /**
   * Resolves when the choice dialog closes, which can be before cropping ends, because the flow
   * closes the dialog first and then starts the cropper. The cropped photo arrives through
   * `onChange`.
   */
  async _optionsDialogBox(): Promise<void> {
    await this.photoFlow.optionsDialogBox();
  }

  /**
   * Fills the record before checking the name. A rejected attempt therefore changes only the
   * record in memory, and the next tap sets the same fields again.
   */
  async _insert(): Promise<void> {
    const { phone, countryCode } = this.props;
    const record = this.record;
    record.setPhone(phone);
    record.setCountryCode(countryCode);
    record.setIsTyping(false);
    // The first write carries no picture address; `uploadFile` fills it in once the upload has
    // succeeded.
    record.setPhotoUrl('');
    record.setIsOnline(false);
    record.setAboutMe(this.aboutText);
    record.setTimeStamp(millisecondText());
    // A name of only spaces, such as "   ", trims to '' and stops here, before the insert, the
    // upload, the preferences and the navigation.
    if (this.nameText.trim() === '') {
      showToast('Please enter name', { background: toCss(AppColor.blackColor) });
      return;
    }
    this.repository.insertMultipaleDocument({ ...record.toJson() }, userKey(countryCode, phone));
    // Started after the insert and not awaited, so a slow upload does not hold up the home screen.
    // The chosen photo is read synchronously within this call, before the preferences are
    // requested.
    void this.uploadFile(countryCode);
    const prefs = await this.platform.preferences.getInstance();
    void prefs.setBool(PrefKeys.isDataInserted, true);
    void prefs.setString(PrefKeys.isName, record.name ?? '');
    void this.navigator.replace(this.routes.home(0));
  }

  /** Uploads the chosen photo and writes the whole record again with its address. */
  async uploadFile(countryCode: string): Promise<void> {
    // `chosen` falls back to the uncropped pick, so a photo whose crop was cancelled is still
    // uploaded. With no photo the inserted document stands as it is.
    const file = this.photoFlow.chosen;
    if (!file) return;
    const result = await uploadPicture(this.platform, file);
    if (!result.ok) {
      // The storage limit is tested first, whichever stage failed. Any other failure in the
      // 'upload' stage shows no toast, and in each case the document keeps its empty photo
      // address.
      if (isStorageLimit(result.error)) showToast(storageLimitText);
      else if (result.stage === 'address') showToast('This file is not an image');
      return;
    }
    // Must precede `toJson()` below, or the update would write the empty address again.
    this.record.setPhotoUrl(result.url);
    void this.repository.updateData(userKey(countryCode, this.record.phone ?? ''), {
      ...this.record.toJson(),
    });
  }
}

const blue = toCss(themeSwatch.primary);
const white = toCss(AppColor.whiteColor);

function PhotoChoice({ s }: { s: _InsertDataState }): ReactNode {
  // The preview shows only a cropped photo; after a pick without a finished crop the default
  // avatar stays, although `chosen` already holds the pick.
  const cropped = s.photoFlow.cropped ?? null;
  return (
    <ButtonBase
      aria-label="Choose photo"
      onClick={() => void s._optionsDialogBox()}
      sx={{ position: 'relative', width: 100, height: 100, borderRadius: '50%' }}
    >
      {cropped ? (
        <PickedPhoto
          file={cropped}
          size={100}
          alt="Profile photo"
          style={{
            borderRadius: '50%',
            border: `3px solid ${white}`,
            boxSizing: 'border-box',
            boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
          }}
        />
      ) : (
        <Avatar
          url=""
          size={100}
          background={white}
          style={{ boxShadow: '0 2px 8px rgba(0,0,0,0.12)' }}
        />
      )}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          right: 2,
          bottom: 2,
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: blue,
          border: `2px solid ${white}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <EditIcon sx={{ fontSize: 16, color: white }} />
      </span>
    </ButtonBase>
  );
}

export function InsertData(props: InsertDataProps): ReactNode {
  // `s` is passed down as a mutable object, so `PhotoChoice` shows new values only when this
  // component renders again.
  const s = useScreenState((init) => new _InsertDataState(init), props);
  return (
    <div
      style={{
        minHeight: '100%',
        background: blue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <Card
        elevation={6}
        sx={{
          width: '100%',
          maxWidth: 420,
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: '16px',
          bgcolor: white,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
          boxSizing: 'border-box',
        }}
      >
        <PhotoChoice s={s} />
        <TextField
          fullWidth
          label="Name"
          value={s.nameText}
          onChange={(e) => s.setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter only takes the focus off the field; it does not submit the form.
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'next', autoComplete: 'name' } }}
        />
        <TextField
          fullWidth
          label="About Me"
          value={s.aboutText}
          onChange={(e) => s.setAbout(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
        <PillButton onClick={() => void s._insert()} sx={{ mt: 1 }}>
          UPDATE
        </PillButton>
      </Card>
    </div>
  );
}
