// A Users document as a record.
import type { DocData } from '../platform/document_store';
import { fieldsOf, flagField, textField, type DocumentSource } from './document_fields';

function read(data: DocData | undefined, field: string): unknown {
  if (!data || !(field in data)) throw new Error(`field "${field}" is missing`);
  return data[field];
}

function text(data: DocData | undefined, field: string): string {
  const value = read(data, field);
  if (typeof value !== 'string') throw new TypeError(`field "${field}" is not a text`);
  return value;
}

function bool(data: DocData | undefined, field: string): boolean {
  const value = read(data, field);
  if (typeof value !== 'boolean') throw new TypeError(`field "${field}" is not a boolean`);
  return value;
}

export interface UserJson {
  name: string | undefined;
  phone: string | undefined;
  countryCode: string | undefined;
  aboutMe: string | undefined;
  isTyping: boolean | undefined;
  photoUrl: string | undefined;
  isOnline: boolean | undefined;
  timeStamp: string | undefined;
}

/** A Users document as the screens show it, every field present. */
export interface UserProfile {
  readonly name: string;
  readonly phone: string;
  readonly countryCode: string;
  readonly aboutMe: string;
  readonly isTyping: boolean;
  readonly isOnline: boolean;
  /** "" until the user's device has stored one. */
  readonly pushToken: string;
  /** "" when there is no photo. */
  readonly photoUrl: string;
  readonly timeStamp: string;
}

/** Missing or mistyped fields read as "" and false, so a partial profile still shows. */
export function readUser(document: DocumentSource): UserProfile {
  const data = fieldsOf(document);
  return {
    name: textField(data, 'name'),
    phone: textField(data, 'phone'),
    countryCode: textField(data, 'countryCode'),
    aboutMe: textField(data, 'aboutMe'),
    isTyping: flagField(data, 'isTyping'),
    isOnline: flagField(data, 'isOnline'),
    pushToken: textField(data, 'pushToken'),
    photoUrl: textField(data, 'photoUrl'),
    timeStamp: textField(data, 'timeStamp'),
  };
}

export class User {
  name: string | undefined;
  phone: string | undefined;
  countryCode: string | undefined;
  aboutMe: string | undefined;
  isTyping: boolean | undefined;
  isOnline: boolean | undefined;
  /** Read from the store only; never written by toJson. */
  pushToken: string | undefined;
  photoUrl: string | undefined;
  timeStamp: string | undefined;
  /** Selection mark of the contact selection screens; never stored. */
  isSelected = false;

  setName(value: string): void {
    this.name = value;
  }
  setPhone(value: string): void {
    this.phone = value;
  }
  setCountryCode(value: string): void {
    this.countryCode = value;
  }
  setAboutMe(value: string): void {
    this.aboutMe = value;
  }
  setPhotoUrl(value: string): void {
    this.photoUrl = value;
  }
  setTimeStamp(value: string): void {
    this.timeStamp = value;
  }
  setIsTyping(value: boolean): void {
    this.isTyping = value;
  }
  setIsOnline(value: boolean): void {
    this.isOnline = value;
  }

  /** The eight stored fields, in the stored order. */
  toJson(): UserJson {
    return {
      name: this.name,
      phone: this.phone,
      countryCode: this.countryCode,
      aboutMe: this.aboutMe,
      isTyping: this.isTyping,
      photoUrl: this.photoUrl,
      isOnline: this.isOnline,
      timeStamp: this.timeStamp,
    };
  }

  /**
   * A record from a Users document (a snapshot or its field map). Throws when a field is missing
   * or has another type; the contact lists skip such documents (see fromJsonOrNull).
   */
  static fromJson(document: DocumentSource): User {
    const data = fieldsOf(document);
    const user = new User();
    user.name = text(data, 'name');
    user.phone = text(data, 'phone');
    user.countryCode = text(data, 'countryCode');
    user.aboutMe = text(data, 'aboutMe');
    user.isTyping = bool(data, 'isTyping');
    user.isOnline = bool(data, 'isOnline');
    user.pushToken = text(data, 'pushToken');
    user.photoUrl = text(data, 'photoUrl');
    user.timeStamp = text(data, 'timeStamp');
    return user;
  }

  /** fromJson, or null for a document that is incomplete or holds a value of another type. */
  static fromJsonOrNull(document: DocumentSource): User | null {
    try {
      return User.fromJson(document);
    } catch {
      return null;
    }
  }
}
