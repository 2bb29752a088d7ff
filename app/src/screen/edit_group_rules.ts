// What the group editing screen enforces: the name's rules, and a save that keeps the screen busy
// until the store took every write, and ends busy with a message when one fails or when the cloud
// does not answer in time (the write then stays queued and may still land).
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

/** How long a save waits for the cloud's answer before it gives the screen back. */
export const saveTimeLimitMs = 15_000;

const late = Symbol('late');

/** The work's value, or `late` when it has not settled within the time limit. */
function withinTimeLimit<T>(work: Promise<T>): Promise<T | typeof late> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<typeof late>((resolve) => {
    timer = setTimeout(() => resolve(late), saveTimeLimitMs);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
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
      const uploaded = await withinTimeLimit(this.host.upload(picture));
      if (uploaded === late) {
        this.setBusy(false);
        this.host.toast(editTexts.failed);
        return;
      }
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
      if ((await withinTimeLimit(this.host.updateGroup(fields))) !== late) return true;
      debugLog('The group update had no answer in time; it stays queued');
      this.setBusy(false);
      this.host.toast(editTexts.failed);
      return false;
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
