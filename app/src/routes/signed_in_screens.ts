// The screens past sign-in, loaded together as one piece of code the first time any of them opens
// (the home screen, as a rule), so that moving between them never waits for more code.
export { ContactScreen } from '../contact_screen';
export { Chat } from '../screen/chat_screen';
export { EditGroupScreen } from '../screen/edit_group__screen';
export { GroupChatScreen } from '../screen/group_chat_screen';
export { GroupInfoScreen } from '../screen/GroupInfoScreen';
export { HomeScreen } from '../screen/home_screen';
export { NewMemberAddInGroup } from '../screen/new_people_to_add_group';
export { ProfileScreen } from '../screen/profile_screen';
export { SelectContactForGroup } from '../screen/select_contact_to_add_group';
export { ToUserProfileScreen } from '../screen/to_user_profile_screen';
export { VerifyOtpScreen } from '../screen/verify_otp_screen';
export { FullImageScreen } from '../widget/full_image_screen';
export { FullPhoto } from '../widget/full_photo';
export { InsertData } from '../widget/insert_data';
