// The frame the sign-in steps share: a column on white headed by the step's picture.
import type { ReactNode } from 'react';
import { AppColor, toCss } from '../app_color';

export function SignInPage({ icon, children }: { icon: string; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        padding: '32px 28px',
        boxSizing: 'border-box',
        background: toCss(AppColor.whiteColor),
      }}
    >
      <img
        src={icon}
        alt=""
        style={{ width: 120, height: 120, objectFit: 'contain', marginBottom: 28 }}
      />
      {children}
    </div>
  );
}
