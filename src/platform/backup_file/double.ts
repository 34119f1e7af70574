// Test double of the backup-file adapter: keeps what was saved, and answers
// each pick with what the test queued (a text, null for "picked nothing", or
// an error to fail with).
import type { BackupFilePort, SavedAs } from './types';

type Answer = string | null | Error;

let saved: { name: string; text: string }[] = [];
let picks: Answer[] = [];
let picked: number[] = [];
let saveFailure: Error | undefined;
let savedAs: SavedAs = 'downloaded';

export const backupFileDouble = {
  reset(): void {
    saved = [];
    picks = [];
    picked = [];
    saveFailure = undefined;
    savedAs = 'downloaded';
  },
  get saved(): readonly { name: string; text: string }[] {
    return saved;
  },
  /** The `maxBytes` of every pick so far. */
  get picked(): readonly number[] {
    return picked;
  },
  /** The next pick answers this. */
  queuePick(answer: Answer): void {
    picks.push(answer);
  },
  failNextSave(error: Error): void {
    saveFailure = error;
  },
  /** How saves report the file left, as on the phone ('shared') or in the browser. */
  saveAs(how: SavedAs): void {
    savedAs = how;
  },
};

export const backupFile: BackupFilePort = {
  async save(name, text) {
    if (saveFailure) {
      const f = saveFailure;
      saveFailure = undefined;
      throw f;
    }
    saved.push({ name, text });
    return savedAs;
  },
  async pick(maxBytes) {
    picked.push(maxBytes);
    const answer = picks.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};
