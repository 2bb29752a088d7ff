// Hands the platform adapters chosen at start-up (or by a test) to every screen.
import { createContext, useContext, type ReactNode } from 'react';
import type { PlatformServices } from './platform_services';

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children?: ReactNode;
}): ReactNode {
  return <PlatformContext.Provider value={services}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error('usePlatform is used outside PlatformProvider');
  return services;
}

const asStored = (stored: string) => stored;

/**
 * Turns a stored picture address into the one this device loads. Outside a provider (a widget on
 * its own) addresses are loaded as stored.
 */
export function usePictureAddress(): (stored: string) => string {
  const files = useContext(PlatformContext)?.files;
  return files ? (stored) => files.pictureAddress(stored) : asStored;
}

/** The stored address of a picture's thumbnail; none outside a provider. */
export function useThumbnailAddress(): (stored: string) => string | null {
  const files = useContext(PlatformContext)?.files;
  return files ? (stored) => files.thumbnailAddress(stored) : noThumbnail;
}

const noThumbnail = (): null => null;
