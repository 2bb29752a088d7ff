// The keys a user document is stored with, in the order the app writes them.
export const storedUserKeys = [
  'name',
  'phone',
  'countryCode',
  'aboutMe',
  'isTyping',
  'photoUrl',
  'isOnline',
  'timeStamp',
] as const;
