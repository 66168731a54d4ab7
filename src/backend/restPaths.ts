// Names that come from callers or the server become single, encoded path segments, so none of them can
// change which resource a request reaches.

const CLASS_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const FILE_NAME_FIRST = /^[_a-zA-Z0-9]/;
const FILE_NAME_DISALLOWED = /[^a-zA-Z0-9@. ~_-]/g;
const FILE_NAME_MAX = 128;
const FILE_EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

/** The encoded segment, or undefined for a class name the server would refuse. */
export function classNameSegment(className: string): string | undefined {
  return CLASS_NAME.test(className) ? className : undefined;
}

/** The encoded segment, or undefined for a value that is empty or a dot segment. */
export function idSegment(value: string): string | undefined {
  if (value === '' || value === '.' || value === '..') return undefined;
  return encodeURIComponent(value);
}

/**
 * A file name the server accepts: the last component of a path, characters outside the server's set
 * replaced by "_", a safe first character, at most 128 characters with the extension kept.
 */
export function sanitizeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let safe = last.replace(FILE_NAME_DISALLOWED, '_');
  if (safe === '') return 'file';
  if (!FILE_NAME_FIRST.test(safe)) safe = `_${safe}`;
  if (safe.length > FILE_NAME_MAX) {
    const extension = FILE_EXTENSION.exec(safe)?.[0] ?? '';
    safe = safe.slice(0, FILE_NAME_MAX - extension.length) + extension;
  }
  return safe;
}
