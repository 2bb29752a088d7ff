// What the group editing screen enforces: the name's rules, and a save that keeps the screen busy
// until the store took every write, and ends busy with a message when one fails.
import type { PickedFile } from '../platform/photo_picker';
import { debugLog } from '../utils/log';
import { uploadFailureText } from '../utils/upload_failure';
import type { UploadResult } from '../widget/photo_flow';

/** The longest group name, in characters (a character outside the basic plane counts once). */
export const groupNameLimit = 25;

export const editTexts = {
  empty: 'Please enter group name!',
  tooLong: 'Group name only have 25 character!',
  notImage: 'This file is not an image',
  failed: 'Group update failed',
};

/** The message that refuses the name, or null; only the trimmed text is checked. */
export function groupNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return editTexts.empty;
  if ([...trimmed].length > groupNameLimit) return editTexts.tooLong;
  return null;
}

export interface EditGroupHost {
  /** Updates the group's fields; rejects when the store refuses. */
  updateGroup(fields: { groupName: string; photoUrl?: string }): Promise<void>;
  upload(file: PickedFile): Promise<UploadResult>;
  toast(text: string): void;
  setBusy(busy: boolean): void;
  close(): void;
}

export class EditGroupRules {
  private busy = false;

  constructor(private readonly host: EditGroupHost) {}

  /** Saves the name as typed (not trimmed) and, when a picture was chosen, the new photo. */
  async save(name: string, picture: PickedFile | null): Promise<void> {
    if (this.busy) return;
    const problem = groupNameProblem(name);
    if (problem) {
      this.host.toast(problem);
      return;
    }
    this.setBusy(true);
    if (!(await this.write({ groupName: name }))) return;
    if (picture) {
      const uploaded = await this.host.upload(picture);
      if (!uploaded.ok) {
        this.setBusy(false);
        this.host.toast(uploadFailureText(uploaded.error, editTexts.notImage));
        return;
      }
      if (!(await this.write({ groupName: name, photoUrl: uploaded.url }))) return;
    }
    this.setBusy(false);
    this.host.close();
  }

  private async write(fields: { groupName: string; photoUrl?: string }): Promise<boolean> {
    try {
      await this.host.updateGroup(fields);
      return true;
    } catch (e) {
      debugLog(e);
      this.setBusy(false);
      this.host.toast(editTexts.failed);
      return false;
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.host.setBusy(busy);
  }
}
