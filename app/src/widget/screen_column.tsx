// A screen's whole page: its app bar and body stacked in one column over the route's area.
import type { ReactNode } from 'react';

export function ScreenColumn(props: { background?: string; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: props.background,
      }}
    >
      {props.children}
    </div>
  );
}
