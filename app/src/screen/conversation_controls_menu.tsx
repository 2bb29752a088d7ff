// The conversation controls on a screen: the live controls for the signed-in person, their menu
// button, and the dialogs each entry asks first.
import { useEffect, useState, type ReactNode } from 'react';
import { showToast } from '../framework/feedback';
import { useNavigator, type Navigator } from '../framework/navigator';
import { muteLengths } from '../model/mute';
import { usePlatform } from '../platform/platform_context';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import {
  ConversationControls,
  type ControlAction,
  type ControlledConversation,
} from '../conversation/conversation_controls';
import {
  ChoiceDialog,
  ConfirmActionDialog,
  ReportDialog,
  type ReportChoice,
} from '../widget/choice_dialogs';
import { OverflowMenu } from '../widget/overflow_menu';

/** The controls of the conversation, following the signed-in person's records while mounted. */
export function useConversationControls(
  conversation: ControlledConversation,
): ConversationControls {
  const platform = usePlatform();
  // The number itself is not read. Raising it is what makes the component render again, because
  // `controls` stays the same object however much its state changes.
  const [, setVersion] = useState(0);
  // The initializer function runs on mount and not on later renders, so the controls keep the
  // conversation they were built with. A caller may therefore pass a fresh object literal on each
  // render, as the group screen does, but a changed conversation needs a new mount.
  const [controls] = useState(
    () =>
      new ConversationControls(
        { store: platform.store, reportSender: platform.reportSender },
        { redraw: () => setVersion((v) => v + 1), toast: (text) => showToast(text) },
        conversation,
      ),
  );
  // The identity arrives asynchronously, so the controls exist and can be drawn before `identify`
  // has run. A failed preferences read is logged and `identify` is then not called.
  useEffect(() => {
    let live = true;
    void platform.preferences.getInstance().then((prefs) => {
      // The screen may be gone by the time the preferences arrive; without this check `identify`
      // would run on controls that the cleanup has already closed.
      if (!live) return;
      controls.identify({
        phone: prefs.getString(PrefKeys.isPhone) ?? '',
        countryCode: prefs.getString(PrefKeys.isCountryCode) ?? '',
      });
    }, debugLog);
    return () => {
      live = false;
      controls.close();
    };
  }, [platform, controls]);
  return controls;
}

/**
 * Wording for the dialogs. A group yields the fixed word 'group', so the report dialog chooses its
 * own title for groups instead of using this.
 */
function nameOf(conversation: ControlledConversation): string {
  return conversation.kind === 'person' ? conversation.partnerName : 'group';
}

/**
 * Runs one entry: those that need an answer wait for their dialog, and an answer that is not the
 * expected one ends here with nothing changed.
 */
async function askAndRun(
  controls: ConversationControls,
  action: ControlAction,
  navigator: Pick<Navigator, 'push'>,
): Promise<void> {
  const name = nameOf(controls.conversation);
  const person = controls.conversation.kind === 'person';
  switch (action) {
    case 'mute': {
      const choice = await navigator.push(
        <ChoiceDialog title="Mute notifications" choices={muteLengths.map((l) => l.label)} />,
        { dialog: true },
      );
      // The answer is an index into `muteLengths`, which works because the choices were built from
      // that array in the same order. The type is tested, not truthiness, since the first choice
      // is 0.
      const length = typeof choice === 'number' ? muteLengths[choice] : undefined;
      if (length) await controls.muteFor(length);
      return;
    }
    case 'unmute':
      return controls.unmute();
    case 'block': {
      const sure = await navigator.push(
        <ConfirmActionDialog
          title={`Block ${name}?`}
          content={`${name} will no longer be able to send you messages or see when you are online.`}
          action="Block"
        />,
        { dialog: true },
      );
      if (sure === true) await controls.block();
      return;
    }
    case 'unblock':
      return controls.unblock();
    case 'report': {
      // The block offer is passed for a person who is not blocked yet; a group or an already
      // blocked person gets null.
      const choice = await navigator.push<ReportChoice | undefined>(
        <ReportDialog
          title={person ? `Report ${name}?` : 'Report group?'}
          blockLabel={person && !controls.blocked ? `Also block ${name}` : null}
        />,
        { dialog: true },
      );
      if (choice) await controls.report(choice.andBlock);
      return;
    }
  }
}

/** The menu button with the controls' entries, or only those of the given actions. */
export function ConversationControlsMenu(props: {
  controls: ConversationControls;
  only?: readonly ControlAction[];
}): ReactNode {
  const navigator = useNavigator();
  const { controls, only } = props;
  // Computed anew on each render, so a redraw asked for by the controls also refreshes the menu.
  // Without `only` every entry stays, while an empty array leaves none.
  const entries = controls
    .entries()
    .filter((e) => !only || only.includes(e.action))
    .map((e) => ({
      label: e.label,
      onSelect: () => {
        // The menu does not wait for the action, so a rejection has to be caught here or it would
        // go unhandled.
        askAndRun(controls, e.action, navigator).catch((err: unknown) => debugLog(err));
      },
    }));
  return <OverflowMenu label="Conversation menu" entries={entries} />;
}
