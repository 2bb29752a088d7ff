// Creating a group from the chosen contacts: the name's checks, the new group document and what the
// person is told. The selection screen hands itself in as the host.
import { groupFields } from '../model/group';
import type { WriteData } from '../platform/document_store';
import { debugLog } from '../utils/log';
import { dateTimeText, millisecondText } from '../utils/value_forms';

/** Counted in UTF-16 code units, as the name field counts. */
export const groupNameMaxLength = 25;

export const createGroupTexts = {
  emptyName: 'Please enter group name',
  longName: 'Group name can have only 25 Character.',
  created: 'Group created successfully',
  failed: 'The group could not be created',
} as const;

/** The snack bar a typed name earns, or null when it is a good name. */
export function groupNameProblem(typed: string): string | null {
  const name = typed.trim();
  if (name === '') return createGroupTexts.emptyName;
  if (name.length > groupNameMaxLength) return createGroupTexts.longName;
  return null;
}

/** Exactly the seven fields of a new group; the name is kept as typed. */
export function newGroupFields(
  typed: string,
  creator: string,
  member: string[],
  now: Date,
): WriteData {
  return groupFields({
    createdAt: dateTimeText(now),
    desc: millisecondText(now),
    createBy: creator,
    member,
    groupName: typed,
    photoUrl: '',
    isTyping: '',
  });
}

export interface GroupSelection {
  /** Selected phones in selection order. */
  readonly selection: ReadonlyMap<string, unknown>;
  /** Adds the phone, or removes it when it is there. */
  addPeopleToSearch(phone: string): void;
}

export interface CreateGroupHost {
  /** The creator's national number. */
  readonly ownPhone: string;
  readonly contacts: GroupSelection;
  /** True once the store holds the new group. */
  addGroupChat(fields: WriteData): Promise<boolean>;
  closeDialog(): void;
  /** A snack bar of 3 seconds on the selection screen. */
  showSnackBar(text: string): void;
  showToast(text: string): void;
  /** Back to the home screen, on its Groups tab. */
  openGroupsTab(): void;
}

export class CreateGroupFlow {
  private creating = false;

  constructor(
    private readonly host: CreateGroupHost,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** "Create": once per screen, however often it is pressed while the write is on its way. */
  async create(typed: string): Promise<void> {
    if (this.creating) return;
    const { host } = this;
    const problem = groupNameProblem(typed);
    if (problem !== null) {
      // Closed first, so that the snack bar belongs to the selection screen, not the dialog.
      host.closeDialog();
      host.showSnackBar(problem);
      return;
    }
    this.creating = true;
    debugLog(typed);
    if (!host.contacts.selection.has(host.ownPhone)) host.contacts.addPeopleToSearch(host.ownPhone);
    const member = [...host.contacts.selection.keys()];
    const stored = host.addGroupChat(newGroupFields(typed, host.ownPhone, member, this.now()));
    host.openGroupsTab();
    // Success is told only once the store has the group; a refusal keeps the selection as it is.
    host.showToast((await stored) ? createGroupTexts.created : createGroupTexts.failed);
  }
}
