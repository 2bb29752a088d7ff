// The rest of a column, with its content in the middle: a list's loading circle or empty text.
import type { ReactNode } from 'react';

export function Centered({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
}
