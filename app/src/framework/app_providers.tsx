// The three application-wide holders, provided by the root to the whole tree.
import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from './use_notifier';
import type { ChatProvider } from '../provider/chat_provider';
import type { ContactProvider } from '../provider/contact_provider';
import type { FirebaseProvider } from '../provider/firebase_provider';

export interface AppHolders {
  firebase: FirebaseProvider;
  chat: ChatProvider;
  contact: ContactProvider;
}

const HoldersContext = createContext<AppHolders | null>(null);

export function AppProviders({
  holders,
  children,
}: {
  holders: AppHolders;
  children?: ReactNode;
}): ReactNode {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('the app holders are used outside AppProviders');
  return holders;
}

/** The application-wide ChatProvider; the caller re-renders when it notifies. */
export function useChatProvider(): ChatProvider {
  return useNotifier(useHolders().chat);
}

/** The application-wide ContactProvider; the caller re-renders when it notifies. */
export function useContactProvider(): ContactProvider {
  return useNotifier(useHolders().contact);
}
