// The frame the sign-in steps share: a column on white headed by the step's picture.
import type { ReactNode } from 'react';
import { schemeColor } from '../app_color';

export interface SignInPageProps {
  icon: string;
  /** A back button, drawn in the top left corner over the column, which it does not move. */
  back?: ReactNode;
  children: ReactNode;
}

export function SignInPage({ icon, back, children }: SignInPageProps): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        padding: '32px 28px',
        boxSizing: 'border-box',
        background: schemeColor('surface'),
      }}
    >
      {back && <div style={{ position: 'absolute', top: 4, left: 4 }}>{back}</div>}
      <img
        src={icon}
        alt=""
        style={{ width: 120, height: 120, objectFit: 'contain', marginBottom: 28 }}
      />
      {children}
    </div>
  );
}
