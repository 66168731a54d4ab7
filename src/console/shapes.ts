/** A server answer that does not have the shape the console reads; the message names the field. */
export class ShapeError extends Error {
  override name = 'ShapeError';
}

type Json = Record<string, unknown>;

const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads one object of a server answer, field by field: each read checks the type and fails with a ShapeError
 * that names the path ("OperatorUser.user.counters.questions"), so a changed answer is told, not shown wrong.
 */
export class ShapeReader {
  private constructor(
    private readonly json: Json,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): ShapeReader {
    if (!isJson(value)) throw new ShapeError(`${path} is not an object`);
    return new ShapeReader(value, path);
  }

  private fail(key: string, what: string): never {
    throw new ShapeError(`${this.path}.${key} is not ${what}`);
  }

  string(key: string): string {
    const value = this.json[key];
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  stringOrNull(key: string): string | null {
    const value = this.json[key];
    return value === null || value === undefined ? null : this.string(key);
  }

  number(key: string): number {
    const value = this.json[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number');
  }

  numberOrNull(key: string): number | null {
    const value = this.json[key];
    return value === null || value === undefined ? null : this.number(key);
  }

  boolean(key: string): boolean {
    const value = this.json[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'true or false');
  }

  date(key: string): Date {
    const value = this.json[key];
    const date = typeof value === 'string' ? new Date(value) : undefined;
    return date && !Number.isNaN(date.getTime()) ? date : this.fail(key, 'a date');
  }

  dateOrNull(key: string): Date | null {
    const value = this.json[key];
    return value === null || value === undefined ? null : this.date(key);
  }

  /** The object's own field names, for answers keyed by what they count. */
  keys(): string[] {
    return Object.keys(this.json);
  }

  object(key: string): ShapeReader {
    return ShapeReader.of(this.json[key], `${this.path}.${key}`);
  }

  objectOrNull(key: string): ShapeReader | null {
    const value = this.json[key];
    return value === null || value === undefined ? null : this.object(key);
  }

  list(key: string): ShapeReader[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map((item, index) => ShapeReader.of(item, `${this.path}.${key}[${index}]`));
  }
}
