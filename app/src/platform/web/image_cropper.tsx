// The image cropper for the browser: a full-screen dialog over react-easy-crop, drawn through the
// platform UI host. Cancel resolves null.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CropLandscapeIcon from '@mui/icons-material/CropLandscape';
import CropPortraitIcon from '@mui/icons-material/CropPortrait';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import type SvgIcon from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useObjectUrl } from '../../utils/object_url';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { themeSwatch, toCss } from '../../app_color';
import type { CropOptions, CropPreset, PickedFile } from '../photo_picker';
import { canvasToJpeg, jpegName, pictureCanvas } from './photo_picker';
import { requestPlatformUi } from './ui_host';

/**
 * Shows a picked picture in a full-screen dialog where the person moves, zooms and turns it under
 * an outline of a chosen ratio, then cuts out the outlined part as a JPEG. The cropper component
 * reports the outlined area in pixels, the dialog keeps the latest one in its state, and
 * confirming passes it with the rotation to the canvas code. The ratio comes from a preset, from
 * the picture itself or from a slider, so the picture has to load before two of these mean
 * anything. The promise given to the caller settles with what the dialog passes to its done
 * callback.
 */
type RatioChoice = CropPreset | 'free';

const ACCENT = toCss(themeSwatch.primary);

/**
 * Typed as a full Record, so a preset added to CropPreset does not compile until it has a label
 * here.
 */
const presetLabels: Record<RatioChoice, string> = {
  original: 'Original',
  square: 'Square',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio5x3: '5:3',
  ratio5x4: '5:4',
  ratio7x5: '7:5',
  ratio16x9: '16:9',
  free: 'Free',
};

/**
 * Width over height. The original ratio is left out because it depends on the loaded picture, and
 * ratioOf answers it before looking here.
 */
const presetRatios: Record<Exclude<CropPreset, 'original'>, number> = {
  square: 1,
  ratio3x2: 3 / 2,
  ratio4x3: 4 / 3,
  ratio5x3: 5 / 3,
  ratio5x4: 5 / 4,
  ratio7x5: 7 / 5,
  ratio16x9: 16 / 9,
};

/** Width over height of the crop outline; the picture's own ratio until it is known is 1. */
export function ratioOf(choice: RatioChoice, pictureRatio: number, freeRatio: number): number {
  // The two choices without a fixed number must return first: only then does the type of choice
  // narrow to the keys presetRatios has.
  if (choice === 'free') return freeRatio;
  if (choice === 'original') return pictureRatio;
  return presetRatios[choice];
}

/** The choices offered, in the order given, with the free ratio last when the ratio is not locked. */
export function ratioChoices(options: CropOptions): RatioChoice[] {
  // When the ratio is locked this is the caller's own array, not a copy, so it must only be read.
  return options.lockAspectRatio
    ? options.aspectRatioPresets
    : [...options.aspectRatioPresets, 'free'];
}

// The free ratio's slider runs over log2 of the ratio, so 1:2 and 2:1 sit at equal distances.
const FREE_MIN = -1.6;
/**
 * As ratios the limits are about 0.33 (2 to the power -1.6) and 3.03 (2 to the power 1.6), roughly
 * 1:3 to 3:1.
 */
const FREE_MAX = 1.6;
/**
 * Keeps a very long or tall picture inside the slider's range: a 6:1 panorama has a log2 of about
 * 2.58 and is held at 1.6.
 */
const clampFree = (v: number) => Math.min(FREE_MAX, Math.max(FREE_MIN, v));

/** Cuts the area (pixels of the picture turned by rotation degrees) out as JPEG. */
async function cropToJpeg(
  blob: Blob,
  area: Area,
  rotation: number,
  quality: number,
): Promise<Blob> {
  // The area is measured on the box that encloses the turned picture, not on the picture as it was
  // before turning. So the whole picture is turned onto one canvas first, and the area is cut from
  // that onto a second.
  const upright = await pictureCanvas(blob);
  const rad = (rotation * Math.PI) / 180;
  // Absolute values, because a box's sides stay positive for any angle, also past 90 degrees where
  // the cosine is negative.
  const cos = Math.abs(Math.cos(rad));
  const sin = Math.abs(Math.sin(rad));
  const turned = document.createElement('canvas');
  // Size of the box around the turned picture. At 90 degrees a 400 by 300 picture gives 400 * 0 +
  // 300 * 1 = 300 wide and 400 high.
  turned.width = Math.round(upright.width * cos + upright.height * sin);
  turned.height = Math.round(upright.width * sin + upright.height * cos);
  const tctx = turned.getContext('2d');
  if (!tctx) throw new Error('No 2D canvas');
  // The origin moves to the middle before the rotation, and the picture is then drawn from minus
  // half its size, so it turns about its own centre and fills the box. In another order it would
  // swing partly off the canvas.
  tctx.translate(turned.width / 2, turned.height / 2);
  tctx.rotate(rad);
  tctx.drawImage(upright, -upright.width / 2, -upright.height / 2);

  const out = document.createElement('canvas');
  // Whole pixels and at least one each way, since a canvas with a zero side has nothing to encode.
  // An area 640.4 wide gives 640.
  out.width = Math.max(1, Math.round(area.width));
  out.height = Math.max(1, Math.round(area.height));
  const octx = out.getContext('2d');
  if (!octx) throw new Error('No 2D canvas');
  // JPEG has no transparency, so see-through parts, such as the corners left by a slanted turn,
  // would come out black without this white ground. It has to be painted before the picture.
  octx.fillStyle = '#ffffff';
  octx.fillRect(0, 0, out.width, out.height);
  octx.drawImage(turned, area.x, area.y, area.width, area.height, 0, 0, out.width, out.height);
  return canvasToJpeg(out, quality);
}

function CropperDialog(props: {
  file: PickedFile;
  options: CropOptions;
  done: (file: PickedFile | null) => void;
}): ReactNode {
  const { file, options, done } = props;
  const choices = ratioChoices(options);
  // Falls back to the first preset when the original ratio is not offered, and to the original
  // ratio when the list is empty.
  const initialChoice: RatioChoice = choices.includes('original')
    ? 'original'
    : (choices[0] ?? 'original');
  const url = useObjectUrl(file.blob);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [choice, setChoice] = useState<RatioChoice>(initialChoice);
  const [pictureRatio, setPictureRatio] = useState(1);
  // Held as log2 of the ratio, the slider's own scale; 0 stands for a square.
  const [freeLog, setFreeLog] = useState(0);
  // Stays null until the cropper reports its first area, and the Done button is disabled until
  // then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  // Undoes the log2: a slider at 1 gives 2:1, at -1 gives 1:2.
  const aspect = ratioOf(choice, pictureRatio, 2 ** freeLog);
  const changed =
    zoom !== 1 || rotation !== 0 || choice !== initialChoice || crop.x !== 0 || crop.y !== 0;

  const reset = () => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setRotation(0);
    setChoice(initialChoice);
    // Returns to the picture's own shape, the same start that loading gave it, not to a square.
    setFreeLog(clampFree(Math.log2(pictureRatio)));
  };

  const finish = async () => {
    if (!area) return;
    // Disables Done while the JPEG is made, so a second tap cannot start another cut. It is not
    // cleared again, as both ways out end in done.
    setBusy(true);
    try {
      const blob = await cropToJpeg(file.blob, area, rotation, options.compressQuality);
      done({ name: jpegName(file.name), blob });
    } catch {
      // A picture the browser cannot redraw is handed back as it was picked.
      done({ name: file.name, blob: file.blob });
    }
  };

  const onMediaLoaded = (size: MediaSize) => {
    // A 4000 by 3000 picture gives 1.33, which puts the free slider at about 0.415, so switching
    // to the free ratio starts from the picture's own shape.
    const ratio = size.naturalWidth / size.naturalHeight;
    setPictureRatio(ratio);
    setFreeLog(clampFree(Math.log2(ratio)));
  };

  const barButton = { color: '#ffffff' };

  return (
    <Dialog
      open
      fullScreen
      onClose={() => done(null)}
      aria-labelledby="cropper-title"
      slotProps={{ paper: { sx: { bgcolor: '#000000', color: '#ffffff' } } }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#121212', color: '#ffffff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cancel" onClick={() => done(null)} sx={barButton}>
            <CloseIcon />
          </IconButton>
          <Typography id="cropper-title" variant="h6" sx={{ ml: 1, flex: 1, fontWeight: 600 }}>
            {options.title}
          </Typography>
          <Button
            onClick={reset}
            disabled={!changed}
            sx={{
              color: '#ffffff',
              fontWeight: 600,
              '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' },
            }}
          >
            Reset
          </Button>
          <IconButton
            edge="end"
            aria-label="Done"
            disabled={!area || busy}
            onClick={() => void finish()}
            sx={{ ...barButton, '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: '#ffffff' }} /> : <CheckIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>

      <div style={{ position: 'relative', flex: 1, minHeight: 0 }} data-testid="crop-area">
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={aspect}
            cropShape={options.cropStyle === 'circle' ? 'round' : 'rect'}
            showGrid={options.cropStyle !== 'circle'}
            minZoom={1}
            maxZoom={5}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onRotationChange={setRotation}
            onCropComplete={(_shown, pixels) => setArea(pixels)}
            onMediaLoaded={onMediaLoaded}
            style={{ containerStyle: { background: '#000000' } }}
          />
        )}
      </div>

      <Stack spacing={1.5} sx={{ bgcolor: '#121212', px: 2, pt: 1.5, pb: 3 }}>
        <SliderRow
          label="Zoom"
          min={1}
          max={5}
          value={zoom}
          onChange={setZoom}
          lowIcon={ZoomOutIcon}
          highIcon={ZoomInIcon}
        >
          <IconButton
            aria-label="Rotate"
            size="small"
            onClick={() => setRotation((r) => (r + 90) % 360)}
            sx={{ color: '#ffffff', mr: 0.5 }}
          >
            <RotateRightIcon />
          </IconButton>
        </SliderRow>
        {choice === 'free' && (
          <SliderRow
            label="Shape"
            min={FREE_MIN}
            max={FREE_MAX}
            value={freeLog}
            onChange={setFreeLog}
            lowIcon={CropPortraitIcon}
            highIcon={CropLandscapeIcon}
          />
        )}
        <Stack
          direction="row"
          spacing={1}
          role="radiogroup"
          aria-label="Aspect ratio"
          sx={{
            overflowX: 'auto',
            pb: 0.5,
            scrollbarWidth: 'none',
            // Chips that run off the edge fade out, so the row reads as scrollable.
            maskImage: 'linear-gradient(to right, #000 88%, transparent)',
          }}
        >
          {choices.map((c) => {
            const selected = c === choice;
            return (
              <Chip
                key={c}
                label={presetLabels[c]}
                role="radio"
                aria-checked={selected}
                onClick={() => setChoice(c)}
                sx={{
                  flexShrink: 0,
                  fontWeight: 500,
                  color: '#ffffff',
                  bgcolor: selected ? ACCENT : 'rgba(255,255,255,0.12)',
                  '&:hover': { bgcolor: selected ? ACCENT : 'rgba(255,255,255,0.2)' },
                }}
              />
            );
          })}
        </Stack>
      </Stack>
    </Dialog>
  );
}

/** A slider between two dim icons that show which way it goes, after any controls given. */
function SliderRow(props: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  lowIcon: typeof SvgIcon;
  highIcon: typeof SvgIcon;
  children?: ReactNode;
}): ReactNode {
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element, not a
  // component.
  const { lowIcon: LowIcon, highIcon: HighIcon } = props;
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      {props.children}
      <LowIcon fontSize="small" sx={{ color: 'rgba(255,255,255,0.7)' }} />
      <Slider
        aria-label={props.label}
        size="small"
        min={props.min}
        max={props.max}
        step={0.01}
        value={props.value}
        onChange={(_e, v) => props.onChange(v)}
        sx={{ color: ACCENT }}
      />
      <HighIcon fontSize="small" sx={{ color: 'rgba(255,255,255,0.7)' }} />
    </Stack>
  );
}

/** Draws the cropper over the app until the user confirms or cancels. */
export function cropInDialog(file: PickedFile, options: CropOptions): Promise<PickedFile | null> {
  return requestPlatformUi<PickedFile | null>(
    (done) => <CropperDialog file={file} options={options} done={done} />,
    null,
  );
}
