// Another user's profile, read-only: it shows exactly what the opener handed it.
import { useRef, type ReactNode } from 'react';
import { AppColor, schemeColor, toCss } from '../app_color';
import { useNavigator } from '../framework/navigator';
import { useRoutes } from '../framework/routes';
import { BackAppBar } from '../widget/back_app_bar';
import { useElementSize } from '../widget/element_size';
import { UserPicture } from '../widget/user_picture';
import { imageNotAvailable } from '../widget/network_image';
import { ConversationControlsMenu, useConversationControls } from './conversation_controls_menu';
import { pressable } from '../framework/pressable';

/**
 * An empty photoUrl means there is no photo. A missing aboutMe still leaves a blank line in the
 * card, through its minHeight.
 */
export interface ToUserProfileScreenProps {
  photoUrl: string;
  name: string;
  phone: string;
  aboutMe?: string;
}

/** The profile offers blocking; muting and reporting belong to the conversation. */
const blockActions = ['block', 'unblock'] as const;
/** Without a photo, the default picture stands in the middle of the photo's box, not edge to edge. */
const defaultPictureSize = 300;

/**
 * Three stacked shadows from one ARGB colour, at opacities 0.2, 0.14 and 0.12; the caller picks
 * only the colour.
 */
const shadow = (argb: number) =>
  `0px 6px 6px -3px ${toCss(argb, 0.2)}, 0px 10px 14px 1px ${toCss(argb, 0.14)}, ` +
  `0px 4px 18px 3px ${toCss(argb, 0.12)}`;

/**
 * Nothing is fetched for the profile itself: name, phone, photo and text are drawn from the props.
 * The phone also identifies the partner for the blocking controls, so it has to belong to the
 * person shown.
 */
export function ToUserProfileScreen({
  photoUrl,
  name,
  phone,
  aboutMe,
}: ToUserProfileScreenProps): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  const column = useRef<HTMLDivElement>(null);
  // The measured width of the scrolling column sizes the picture's placeholder. A width of 0 is
  // passed on as 1, so the placeholder never gets a zero width.
  const { width } = useElementSize(column);
  // Pushed, not replaced, so this profile stays underneath the full image.
  const openPicture = () => void navigator.push(routes.fullImage(photoUrl));
  // One controls object, built here and handed to the menu in the app bar, which shows only the
  // actions listed in blockActions.
  const controls = useConversationControls({
    kind: 'person',
    partnerPhone: phone,
    partnerName: name,
  });
  // Decides the picture's size inside the 400 px high box. A photo fills the box's width and
  // height; the default picture is 300 by 300 and is centred by the flex box, which leaves 50 px
  // above and below it.
  const hasPhoto = photoUrl !== '';

  // The outer column takes the full height and the inner one the rest below the bar, so the bar
  // stays in place while picture and card scroll.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: schemeColor('surface'),
      }}
    >
      <BackAppBar
        title={name}
        actions={<ConversationControlsMenu controls={controls} only={blockActions} />}
      />
      <div ref={column} style={{ flex: 1, overflowY: 'auto' }}>
        <div
          {...pressable(openPicture)}
          aria-label="Profile picture"
          style={{
            width: '100%',
            height: 400,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <UserPicture
            url={photoUrl}
            width={hasPhoto ? '100%' : defaultPictureSize}
            height={hasPhoto ? 400 : defaultPictureSize}
            placeholderWidth={width || 1}
            placeholderHeight={400}
            fallbackUrl={imageNotAvailable}
          />
        </div>
        <div
          data-testid="profile-card"
          style={{
            margin: 10,
            padding: 16,
            background: schemeColor('surfaceVariant'),
            boxShadow: shadow(AppColor.themeBlueColor),
            borderRadius: '12px 0 12px 0',
            textAlign: 'left',
          }}
        >
          <div style={{ fontSize: 25, fontWeight: 'bold' }}>{phone}</div>
          <div style={{ fontSize: 15, marginTop: 6 }}>{name}</div>
          <div style={{ fontSize: 15, marginTop: 6, minHeight: '1.2em', whiteSpace: 'pre-wrap' }}>
            {aboutMe ?? ''}
          </div>
        </div>
      </div>
    </div>
  );
}
