// The app's routes: with the routes past sign-in (signed_in_routes.tsx), the one place that knows
// the screens' code. The splash and the login screen are drawn first, so they come with the app;
// the others load when they are first opened.
import type { ReactElement } from 'react';
import type { Routes } from '../framework/routes';
import { lazyScreen } from '../framework/lazy_screen';
import { LoginScreen } from '../screen/login_screen';
import { SplashScreen } from '../screen/splash_screen';
import type { SignedInRoutes } from './signed_in_routes';

const SignedInRoute = lazyScreen(() => import('./signed_in_routes').then((m) => m.SignedInRoute));
// The country list and the settings page each load on their own.
const CountryPickerSheet = lazyScreen(() =>
  import('../widget/country_picker').then((m) => m.CountryPickerSheet),
);
const AppSettingsScreen = lazyScreen(() =>
  import('../screen/app_settings_screen').then((m) => m.AppSettingsScreen),
);

/** A route past sign-in, drawn once their code is in. */
function signedIn(pick: (routes: SignedInRoutes) => ReactElement): ReactElement {
  return <SignedInRoute pick={pick} />;
}

/** The first route of the app. */
export function firstRoute(): ReactElement {
  return <SplashScreen />;
}

export const appRoutes: Routes = {
  login: (entered) => <LoginScreen {...entered} />,
  countryPicker: () => <CountryPickerSheet />,
  appSettings: () => <AppSettingsScreen />,
  home: (tab) => signedIn((r) => r.home(tab)),
  code: (route) => signedIn((r) => r.code(route)),
  profile: (route) => signedIn((r) => r.profile(route)),
  firstProfile: (route) => signedIn((r) => r.firstProfile(route)),
  chat: (person) => signedIn((r) => r.chat(person)),
  group: (route) => signedIn((r) => r.group(route)),
  groupInfo: (route) => signedIn((r) => r.groupInfo(route)),
  editGroup: (route) => signedIn((r) => r.editGroup(route)),
  addMembers: (route) => signedIn((r) => r.addMembers(route)),
  newGroup: () => signedIn((r) => r.newGroup()),
  contacts: () => signedIn((r) => r.contacts()),
  contactProfile: (route) => signedIn((r) => r.contactProfile(route)),
  fullImage: (url) => signedIn((r) => r.fullImage(url)),
  fullPhoto: (url) => signedIn((r) => r.fullPhoto(url)),
};
