// The keyboard accessory bar: a "Done" bar above the keyboard for one field, shown on iOS only
// (Android and the web have their own ways to close the keyboard).
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { deferredModule, useDeferredModule } from '../framework/deferred_module';

// Drawn only while a field has the focus.
const buttonCode = deferredModule(() => import('@mui/material/Button'));

export interface KeyboardActionsConfig {
  /** Whether the bar is drawn at all. */
  shown: boolean;
  /** Bar colour, as CSS. */
  barColor: string;
  /** One entry per field the bar serves. */
  actions: { focus: RefObject<HTMLInputElement | null> }[];
}

/** The bar for a screen's one field: drawn on iOS only, over whatever lies behind it. */
export function iosDoneBar(
  isIOS: boolean,
  focus: RefObject<HTMLInputElement | null>,
): KeyboardActionsConfig {
  return { shown: isIOS, barColor: 'transparent', actions: [{ focus }] };
}

/** The field's children, and while one of the configured fields has the focus, the bar. */
export function KeyboardActions(props: {
  config: KeyboardActionsConfig;
  children: ReactNode;
}): ReactNode {
  const { config, children } = props;
  const [focused, setFocused] = useState<HTMLInputElement | null>(null);

  useEffect(() => {
    if (!config.shown) return undefined;
    const fields = config.actions
      .map((a) => a.focus.current)
      .filter((f): f is HTMLInputElement => f !== null);
    const onFocus = (e: FocusEvent) => setFocused(e.target as HTMLInputElement);
    const onBlur = () => setFocused(null);
    fields.forEach((f) => {
      f.addEventListener('focus', onFocus);
      f.addEventListener('blur', onBlur);
    });
    return () =>
      fields.forEach((f) => {
        f.removeEventListener('focus', onFocus);
        f.removeEventListener('blur', onBlur);
      });
  }, [config]);

  return (
    <>
      {children}
      {config.shown && <DoneBar focused={focused} color={config.barColor} />}
    </>
  );
}

/** The bar while a field has the focus; its button's code comes after the first frame. */
function DoneBar({
  focused,
  color,
}: {
  focused: HTMLInputElement | null;
  color: string;
}): ReactNode {
  const Button = useDeferredModule(buttonCode, focused !== null)?.default;
  if (!focused || !Button) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'flex-end',
        background: color,
        zIndex: 1200,
      }}
    >
      <Button onMouseDown={(e) => e.preventDefault()} onClick={() => focused.blur()}>
        Done
      </Button>
    </div>
  );
}
