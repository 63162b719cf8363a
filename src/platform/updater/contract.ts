export type UpdateStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

/** The code-patch engine: a patch is identified by a positive integer. */
export interface CodePatchUpdater {
  readonly name: string;
  isAvailable(): Promise<boolean>;
  readCurrentPatch(): Promise<number | null>;
  readNextPatch(): Promise<number | null>;
  checkForUpdate(): Promise<UpdateStatus>;
  /** Downloads and stages the newest patch; rejects when that fails. */
  update(): Promise<void>;
}
