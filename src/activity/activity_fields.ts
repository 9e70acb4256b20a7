import { AccountPreferences, currentOwner } from '../pet/account_preferences';
import { PetCareStore } from '../pet/pet_care';

/**
 * One activity record: a plain JSON object with string keys. Every record has `id`, `kind`,
 * `content` and `createdAt`; the other keys depend on the kind.
 */
export type ActivityRecord = Record<string, unknown>;

function careStore(): PetCareStore {
  return new PetCareStore(new AccountPreferences(currentOwner()));
}

/** Adds and reads the records of the account that is signed in now. */
export class ActivityJournal {
  /** Stores the record in the current owner's care ledger, which adds a portion of food. */
  add(record: ActivityRecord): Promise<void> {
    return careStore().addRecord(record);
  }

  /** Copies of the current owner's records, newest first. */
  read(): Promise<ActivityRecord[]> {
    return careStore().records();
  }
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  // A number reads back as JSON wrote it: whole numbers without a point, reals shortest.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The one-line summary of a record's extra fields, joined with " · " (empty when it has none). */
export function activityDetails(record: ActivityRecord): string {
  const pieces: string[] = [];
  const add = (key: string, before: string, after = ''): void => {
    const value = record[key];
    if (value !== undefined && value !== null) pieces.push(`${before}${fieldText(value)}${after}`);
  };
  add('entryDate', '');
  add('mood', '心情：');
  add('category', '类别：');
  add('exerciseType', '');
  add('distanceKm', '', ' 公里');
  add('sets', '', ' 组');
  add('effort', '感受：');
  return pieces.join(' · ');
}
