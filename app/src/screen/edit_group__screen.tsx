// Any member changes the group's name and photo here; the photo comes through the shared flow.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import EditIcon from '@mui/icons-material/Edit';
import { themeColor, themeSwatch, toCss } from '../app_color';
import { showToast } from '../framework/feedback';
import { useBackBlocker } from '../framework/navigator';
import { debugLog } from '../utils/log';
import { ScreenState, useScreenState, type ScreenInit } from '../framework/screen_state';
import { BackAppBar } from '../widget/back_app_bar';
import { Avatar } from '../widget/avatar';
import { PhotoFlow, PickedPhoto, uploadPicture } from '../widget/photo_flow';
import { EditGroupRules } from './edit_group_rules';
import { ScreenColumn } from '../widget/screen_column';
import { groupPath } from '../model/paths';

export interface EditGroupScreenProps {
  /** The group's photo, or "" when it has none. */
  photoUrl: string;
  /**
   * Serves twice: as the app bar's title, which does not follow the typing, and as the text the
   * name field starts with.
   */
  groupName: string;
  groupId: string;
}

const cyan = toCss(themeSwatch[500]);
/** A deeper cyan of the same swatch, so that the button's white text reads at 4.5:1. */
const buttonCyan = toCss(themeSwatch[800]);

/**
 * Joins three parts: the typed name held here, the picture choice held by `flow`, and the save
 * carried out by `rules`. The last two know nothing of the screen and reach it through the
 * callbacks given in the constructor.
 */
class _EditGroupScreenState extends ScreenState<EditGroupScreenProps> {
  /**
   * A plain string, the value of the controlled text field. It changes through `onNameChanged`,
   * which redraws so that the field shows the new text.
   */
  groupNameController = '';
  isLoading = false;
  readonly flow: PhotoFlow;
  readonly rules: EditGroupRules;

  constructor(init: ScreenInit<EditGroupScreenProps>) {
    super(init);
    // Once, not on every attach: a remount must keep what was typed.
    this.groupNameController = init.props.groupName;
    // A cancelled pick keeps the earlier choice, as on the first set-up.
    this.flow = new PhotoFlow({
      platform: init.platform,
      navigator: init.navigator,
      // The flow keeps its picture outside React's state, so each change has to ask for a redraw
      // before the screen can show the new crop.
      onChange: () => this.setState(),
      pickReplacesChoice: false,
    });
    const { store } = init.platform;
    // The rules decide the order of a save and call these functions for each step. With no picture
    // there is one write and then `close`. With a picture the name is written, the file uploaded,
    // and name and photo address are written together, so a failed upload leaves the new name
    // already stored.
    this.rules = new EditGroupRules({
      // The path comes from the props at construction, so the writes go to the group this screen
      // was opened with.
      updateGroup: (fields) => store.updateDoc(groupPath(init.props.groupId), fields),
      upload: (file) => uploadPicture(init.platform, file),
      toast: (text) => showToast(text),
      // Mirrors the busy state of the rules into the screen, where it blocks back, makes the app
      // bar and the card inert and shows the progress overlay.
      setBusy: (busy) => this.setState(() => (this.isLoading = busy)),
      // Reached only when every write of the save was taken. After a failure or a timeout the
      // screen stays open with the typed name and the chosen picture, so the person can try again.
      close: () => this.navigator.pop(),
    });
  }

  onNameChanged(value: string): void {
    this.setState(() => (this.groupNameController = value));
  }

  openChoice(): void {
    // Takes the focus off the name field before the dialog opens, which also lets an on-screen
    // keyboard go away.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void this.flow.optionsDialogBox();
  }

  /**
   * Passes the name and picture as they are at the moment of the tap. A second tap during a save
   * does nothing, because the rules return early while busy.
   */
  insert(): void {
    void this.rules.save(this.groupNameController, this.flow.chosen);
  }
}

/**
 * Placed absolutely, 4 px beyond the picture's lower right corner, so it needs the relatively
 * positioned wrapper that the screen puts around both.
 */
function EditBadge({ state }: { state: _EditGroupScreenState }): ReactNode {
  return (
    <IconButton
      aria-label="edit picture"
      onClick={() => state.openChoice()}
      sx={{
        position: 'absolute',
        right: -4,
        bottom: -4,
        width: 32,
        height: 32,
        bgcolor: toCss(themeColor),
        color: '#fff',
        border: '2px solid #fff',
        '&:hover': { bgcolor: toCss(themeColor) },
      }}
    >
      <EditIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/** The photo as stored, while no crop result exists. */
function ImageShow({ url }: { url: string }): ReactNode {
  debugLog(url);
  return <Avatar url={url} size={135} alt="group photo" />;
}

/**
 * Each awaited step of a save has its own limit of 15 seconds. Saving with a picture has three of
 * them, so the busy state drawn here can last close to 45 seconds.
 */
export function EditGroupScreen(props: EditGroupScreenProps): ReactNode {
  const state = useScreenState((init) => new _EditGroupScreenState(init), props);
  // Saving closes this screen when it is done; until then back would close another one.
  useBackBlocker(state.isLoading);
  // Null until a crop exists, and then the stored photo is shown. Once set, the local file is
  // previewed before anything is uploaded.
  const cropped = state.flow.cropped;
  // Two separate regions are made inert while saving, the app bar and the card. The progress
  // overlay lies inside the card and covers just that.
  return (
    <ScreenColumn background={cyan}>
      <div inert={state.isLoading}>
        <BackAppBar title={props.groupName} />
      </div>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 16,
        }}
      >
        <Card
          sx={{ position: 'relative', width: '100%', borderRadius: '16px', p: 3 }}
          inert={state.isLoading}
        >
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20 }}>
            <div style={{ position: 'relative' }}>
              {cropped ? (
                <PickedPhoto
                  file={cropped}
                  size={100}
                  alt="chosen picture"
                  style={{
                    borderRadius: '50%',
                    boxSizing: 'border-box',
                    border: '1px solid rgba(0, 0, 0, 0.5)',
                  }}
                />
              ) : (
                <ImageShow url={props.photoUrl} />
              )}
              <EditBadge state={state} />
            </div>
            <TextField
              label="Group name"
              variant="standard"
              fullWidth
              value={state.groupNameController}
              onChange={(e) => state.onNameChanged(e.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'next', inputMode: 'text' } }}
            />
            <Button
              variant="contained"
              fullWidth
              onClick={() => state.insert()}
              sx={{
                bgcolor: buttonCyan,
                fontWeight: 'bold',
                '&:hover': { bgcolor: buttonCyan },
              }}
            >
              UPDATE
            </Button>
          </div>
          {state.isLoading && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'rgba(255, 255, 255, 0.6)',
              }}
            >
              <CircularProgress aria-label="saving" />
            </div>
          )}
        </Card>
      </div>
    </ScreenColumn>
  );
}
