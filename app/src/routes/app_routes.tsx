// The app's routes: with the screens past sign-in (signed_in_screens.ts), the one place that knows
// the screens' code. The splash and the login screen are drawn first, so they come with the app;
// the others load when they are first opened.
import type { ReactElement } from 'react';
import type { Routes } from '../framework/routes';
import { lazyScreen } from '../framework/lazy_screen';
import { LoginScreen } from '../screen/login_screen';
import { SplashScreen } from '../screen/splash_screen';

const signedIn = () => import('./signed_in_screens');

const HomeScreen = lazyScreen(() => signedIn().then((m) => m.HomeScreen));
const ProfileScreen = lazyScreen(() => signedIn().then((m) => m.ProfileScreen));
const Chat = lazyScreen(() => signedIn().then((m) => m.Chat));
const GroupChatScreen = lazyScreen(() => signedIn().then((m) => m.GroupChatScreen));
const GroupInfoScreen = lazyScreen(() => signedIn().then((m) => m.GroupInfoScreen));
const EditGroupScreen = lazyScreen(() => signedIn().then((m) => m.EditGroupScreen));
const NewMemberAddInGroup = lazyScreen(() => signedIn().then((m) => m.NewMemberAddInGroup));
const SelectContactForGroup = lazyScreen(() => signedIn().then((m) => m.SelectContactForGroup));
const ContactScreen = lazyScreen(() => signedIn().then((m) => m.ContactScreen));
const ToUserProfileScreen = lazyScreen(() => signedIn().then((m) => m.ToUserProfileScreen));
const FullImageScreen = lazyScreen(() => signedIn().then((m) => m.FullImageScreen));
const FullPhoto = lazyScreen(() => signedIn().then((m) => m.FullPhoto));
const InsertData = lazyScreen(() => signedIn().then((m) => m.InsertData));
const VerifyOtpScreen = lazyScreen(() => signedIn().then((m) => m.VerifyOtpScreen));
// The country list and the settings page each load on their own.
const CountryPickerSheet = lazyScreen(() =>
  import('../widget/country_picker').then((m) => m.CountryPickerSheet),
);
const AppSettingsScreen = lazyScreen(() =>
  import('../screen/app_settings_screen').then((m) => m.AppSettingsScreen),
);

/** The first route of the app. */
export function firstRoute(): ReactElement {
  return <SplashScreen />;
}

export const appRoutes: Routes = {
  home: (tab) => <HomeScreen currentIndex={tab} />,
  login: (entered) => <LoginScreen {...entered} />,
  countryPicker: () => <CountryPickerSheet />,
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
  appSettings: () => <AppSettingsScreen />,
};
