// Where a screen can lead: one function per destination, each giving the route to hand to the
// navigator. Screens open each other through these, never by importing one another, so no screen
// knows another's code and the screens past sign-in load only when they are first opened.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

/** The home screen's tabs: 0 = Chats, 1 = Groups. */
export type HomeTab = 0 | 1;

/** What the group creation pops with once a group is on its way: the home screen shows Groups. */
export const openGroupsTab: HomeTab = 1;

export interface SignedInNumber {
  /** The national number. */
  phone: string;
  countryCode: string;
}

/** A number entered before, for the login screen to show again. */
export interface EnteredNumber {
  /** The national number as entered (trimmed). */
  phoneNumber: string;
  countryCode: string;
}

export interface CodeRoute {
  verificationId: string;
  /** The national number as entered (trimmed). */
  phoneNumber: string;
  countryCode: string;
}

/** A person, from any list that carries their profile's fields. */
export interface PersonRoute {
  phone: string;
  photoUrl?: string;
  pushToken?: string;
  name: string;
  aboutMe?: string;
}

export interface ContactProfileRoute {
  photoUrl: string;
  name: string;
  phone: string;
  aboutMe?: string;
}

export interface GroupRoute {
  /** The signed-in user's national number. */
  from: string;
  photoUrl: string;
  /** The signed-in user's display name. */
  name: string;
  groupId: string;
  groupName: string;
  createdAt: string;
  createBy: string;
  member: string[];
}

export interface GroupInfoRoute {
  /** The name as the conversation knows it. */
  groupName: string;
  groupId: string;
  /** The signed-in user's phone. */
  from: string;
}

export interface EditGroupRoute {
  /** The group's photo, or "" when it has none. */
  photoUrl: string;
  groupName: string;
  groupId: string;
}

export interface AddMembersRoute {
  /** The members as the group info screen knew them when it opened this screen. */
  memberPhones: string[];
  groupId: string;
}

/** What adding members hands back when its tick button closes it; nothing when closed by back. */
export interface AddMembersResult {
  value: true;
  list: string[];
}

export interface Routes {
  home(tab: HomeTab): ReactElement;
  /** The number entry; with a number entered before, it starts with that number. */
  login(entered?: EnteredNumber): ReactElement;
  /** Pops with the chosen country (a dialog route). */
  countryPicker(): ReactElement;
  /** The sign-in code's entry; back and "Change number" lead to the login with the number. */
  code(route: CodeRoute): ReactElement;
  /** The own profile of someone signed in before; back leads home. */
  profile(route: SignedInNumber): ReactElement;
  /** The profile set up right after the first sign-in. */
  firstProfile(route: SignedInNumber): ReactElement;
  chat(person: PersonRoute): ReactElement;
  group(route: GroupRoute): ReactElement;
  groupInfo(route: GroupInfoRoute): ReactElement;
  editGroup(route: EditGroupRoute): ReactElement;
  /** Pops with an AddMembersResult when people were added. */
  addMembers(route: AddMembersRoute): ReactElement;
  /** The group creation; pops with openGroupsTab once a group is on its way. */
  newGroup(): ReactElement;
  contacts(): ReactElement;
  contactProfile(route: ContactProfileRoute): ReactElement;
  /** A profile or group picture over the whole screen. */
  fullImage(url: string | undefined): ReactElement;
  /** A picture of a conversation over the whole screen. */
  fullPhoto(url: string): ReactElement;
  appSettings(): ReactElement;
}

/** Outside a provider (a screen drawn on its own) a screen works until it opens another one. */
const noRoutes = new Proxy({} as Routes, {
  get: (_, name) => () => {
    throw new Error(`the route ${String(name)} is asked for outside RoutesProvider`);
  },
});

const RoutesContext = createContext<Routes>(noRoutes);

export function RoutesProvider({
  routes,
  children,
}: {
  routes: Routes;
  children?: ReactNode;
}): ReactNode {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): Routes {
  return useContext(RoutesContext);
}
