// The page's localStorage, or null where there is none or the browser refuses it (a privacy mode).
export function browserLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
