// Drafts: what a member has typed into a form, kept for this browser tab only, so that a reload
// does not empty the form. Never for secrets (codes, passwords).

const PREFIX = 'domvera.draft.';

export function keepDraft(key: string, value: string): void {
  try {
    if (value) sessionStorage.setItem(PREFIX + key, value);
    else sessionStorage.removeItem(PREFIX + key);
  } catch {
    // Storage refused: the form simply starts empty after a reload.
  }
}

export function readDraft(key: string): string {
  try {
    return sessionStorage.getItem(PREFIX + key) ?? '';
  } catch {
    return '';
  }
}
