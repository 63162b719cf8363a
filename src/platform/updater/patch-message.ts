// The question a page asks a service worker about the patch it carries, shared by both sides.

export const patchQuestionType = 'kiosk:patch?';

export interface PatchQuestion {
  type: typeof patchQuestionType;
}

export interface PatchAnswer {
  patch: number | null;
}

export function isPatchQuestion(data: unknown): data is PatchQuestion {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === patchQuestionType;
}
