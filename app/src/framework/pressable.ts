// A plain element that acts as a button: reached by Tab and pressed by Enter or Space, as a
// native button is, for the places where a button element would break the layout.
import type { KeyboardEvent } from 'react';

export function pressable(onPress: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onPress();
    },
  } as const;
}
