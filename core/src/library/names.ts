/** The longest folder or document name the library accepts. */
export const MAX_NAME_LENGTH = 100;

/**
 * Why a folder or document name typed by the user cannot be used, or null
 * when it can. The name is taken as trimmed; it must stay one plain entry of
 * the current directory.
 */
export function invalidEntryName(raw: string): string | null {
  const name = raw.trim();
  if (name === '') return 'Please enter a name.';
  if (name.includes('/') || name.includes('\\')) return 'A name cannot contain "/" or "\\".';
  if (name === '.' || name === '..') return 'A name cannot be "." or "..".';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'A name cannot contain control characters.';
  // Direction overrides would make a name read as something else ("txt.exe").
  if (/[\u202a-\u202e\u2066-\u2069\u200e\u200f]/.test(name)) {
    return 'A name cannot contain text direction characters.';
  }
  if (name.length > MAX_NAME_LENGTH)
    return `A name can be at most ${MAX_NAME_LENGTH} characters long.`;
  return null;
}
