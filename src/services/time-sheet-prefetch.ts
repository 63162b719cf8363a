import type { ApiResponse, BackOffice } from '../config/services';

type TimeSheetCall = Pick<BackOffice, 'fetchTimeSheetByProfileId'>;

/** How long a time sheet asked for ahead serves the screen that opens for it. */
export const prefetchFreshMs = 10_000;

/**
 * The time sheet of the person a card check is about to open the clock screen for, asked for as soon
 * as the check is accepted, while the entry is written: the screen shows the profile with the
 * period's hours, so this round trip is on the way to its first frame, and the check opens the screen
 * once it has come (bounded). The screen calls `fetchTimeSheetByProfileId` as before and is given
 * that request once; any other call, a call for someone else, or one more than ten seconds later is
 * asked of the office anew.
 */
export class TimeSheetPrefetch implements TimeSheetCall {
  #ahead: { userId: string; at: number; answer: Promise<ApiResponse> } | undefined;

  constructor(
    private readonly backOffice: TimeSheetCall,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Asks for `userId`'s time sheet for the screen about to open; replaces one asked for before.
   * Returns the answer, for the opening to wait on (the screen is given the same one).
   */
  start(userId: string): Promise<ApiResponse> {
    const answer = this.backOffice.fetchTimeSheetByProfileId(userId);
    this.#ahead = { userId, at: this.now(), answer };
    return answer;
  }

  readonly fetchTimeSheetByProfileId = (userId: string): Promise<ApiResponse> => {
    const ahead = this.#ahead;
    this.#ahead = undefined;
    if (ahead !== undefined && ahead.userId === userId && this.now() - ahead.at <= prefetchFreshMs) {
      return ahead.answer;
    }
    return this.backOffice.fetchTimeSheetByProfileId(userId);
  };
}
