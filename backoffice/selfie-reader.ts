/**
 * The bytes behind a selfie URL that a punch carried, or null when they cannot be had. The server
 * takes one as an option and the routes call it for the punch page; it lives here so that neither
 * imports the other.
 */
export type SelfieReader = (url: string) => Promise<{ contentType: string; bytes: Uint8Array } | null>;
