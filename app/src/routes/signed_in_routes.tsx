// The routes past sign-in with the screens they draw, loaded as one piece the first time any of
// them opens (the code entry or the home screen, as a rule), so that moving between them never
// waits for more code.
import type { ReactElement, ReactNode } from 'react';
import type { Routes } from '../framework/routes';
import { ContactScreen } from '../contact_screen';
import { Chat } from '../screen/chat_screen';
import { EditGroupScreen } from '../screen/edit_group__screen';
import { GroupChatScreen } from '../screen/group_chat_screen';
import { GroupInfoScreen } from '../screen/GroupInfoScreen';
import { HomeScreen } from '../screen/home_screen';
import { NewMemberAddInGroup } from '../screen/new_people_to_add_group';
import { ProfileScreen } from '../screen/profile_screen';
import { SelectContactForGroup } from '../screen/select_contact_to_add_group';
import { ToUserProfileScreen } from '../screen/to_user_profile_screen';
import { VerifyOtpScreen } from '../screen/verify_otp_screen';
import { FullImageScreen } from '../widget/full_image_screen';
import { FullPhoto } from '../widget/full_photo';
import { InsertData } from '../widget/insert_data';

export type SignedInRoutes = Omit<Routes, 'login' | 'countryPicker' | 'appSettings'>;

const signedInRoutes: SignedInRoutes = {
  home: (tab) => <HomeScreen currentIndex={tab} />,
  code: (route) => <VerifyOtpScreen {...route} />,
  profile: (route) => <ProfileScreen {...route} />,
  firstProfile: (route) => <InsertData {...route} />,
  chat: (person) => (
    <Chat
      phone={person.phone}
      photoUrl={person.photoUrl}
      pushToken={person.pushToken}
      name={person.name}
      aboutMe={person.aboutMe}
    />
  ),
  group: (route) => <GroupChatScreen {...route} />,
  groupInfo: (route) => <GroupInfoScreen {...route} />,
  editGroup: (route) => <EditGroupScreen {...route} />,
  addMembers: (route) => <NewMemberAddInGroup {...route} />,
  newGroup: () => <SelectContactForGroup />,
  contacts: () => <ContactScreen />,
  contactProfile: (route) => <ToUserProfileScreen {...route} />,
  fullImage: (url) => <FullImageScreen url={url} />,
  fullPhoto: (url) => <FullPhoto url={url} />,
};

/** Draws the route that pick chooses among the routes past sign-in. */
export function SignedInRoute({
  pick,
}: {
  pick: (routes: SignedInRoutes) => ReactElement;
}): ReactNode {
  return pick(signedInRoutes);
}
