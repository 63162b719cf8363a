/**
 * How long the kiosk waits, at most, for each step between a card tap and a punch's notice. A
 * person stands at the door meanwhile; past a bound the step gives the answer it gives when it
 * cannot tell (see each use), and the busy layer comes off.
 */
export const waitBounds = {
  /** The nearest yard; then "Unknown", as with location off. */
  yardLookupMs: 10_000,
  /** The device's model; then "". */
  deviceNameMs: 3_000,
  /** The selfie's PUT; then a failed upload, and the punch goes without the link. */
  selfieUploadMs: 20_000,
  /** The punch call; then the punch is neither recorded nor refused, as far as the kiosk knows. */
  punchCallMs: 30_000,
  /** The card check; then a failed check. */
  cardCheckMs: 15_000,
  /** The time sheet of the clock screen; then it shows the person with no rows, and the punch can go. */
  timeSheetMs: 10_000,
  /**
   * What the clock screen shows, asked for ahead once a card is accepted (the time sheet); then the
   * screen opens without it and waits for it itself, behind its loading ring.
   */
  openingAheadMs: 3_000,
  /**
   * Opening a sealed provisioning link (key rounds, on the kiosk itself); then the dialog says it took
   * too long and the passphrase can be tried again.
   */
  sealedLinkOpenMs: 30_000,
} as const;
