/*
 * Gives the operators' pages typed calls for listing, adding and changing astrologers, and for
 * uploading their photos. Each method names a cloud function and passes its parameters to the
 * shared `ConsoleApi`, so failures come back as an `ApiResult`. Answers that carry data are read
 * through `ShapeReader`, while the changes report only that they succeeded.
 */
import type { ApiResult, ConsoleApi } from './consoleApi';
import { ShapeReader } from './shapes';

/** An astrologer with their figures, as the operators' list shows them. */
export interface RosterAstrologer {
  userId: string;
  username: string;
  nick: string;
  title: string;
  photo: string | null;
  active: boolean;
  waiting: number;
  answered30d: number;
  /**
   * May be null, unlike `ratingCount`, which is read as a plain number; a missing average is thus
   * distinct from an average of 0.
   */
  ratingAverage: number | null;
  ratingCount: number;
}

export interface NewAstrologer {
  username: string;
  nick: string;
  title: string;
  password: string;
}

export interface AstrologerChange {
  nick?: string;
  title?: string;
  /** The stored name of an uploaded image. */
  photo?: string;
}

function rosterAstrologer(astrologer: ShapeReader): RosterAstrologer {
  return {
    userId: astrologer.string('userId'),
    username: astrologer.string('username'),
    nick: astrologer.string('nick'),
    title: astrologer.string('title'),
    photo: astrologer.stringOrNull('photo'),
    active: astrologer.boolean('active'),
    waiting: astrologer.number('waiting'),
    answered30d: astrologer.number('answered30d'),
    ratingAverage: astrologer.numberOrNull('ratingAverage'),
    ratingCount: astrologer.number('ratingCount'),
  };
}

export function readRoster(result: unknown): RosterAstrologer[] {
  return ShapeReader.of(result, 'OperatorAstrologers').list('astrologers').map(rosterAstrologer);
}

/** The operators' calls for the astrologers; a photo is uploaded with the operator's own session first. */
export class AstrologersApi {
  /**
   * Takes only the two methods it uses, so a test can pass a small object instead of a whole
   * `ConsoleApi`.
   */
  constructor(private readonly api: Pick<ConsoleApi, 'call' | 'upload'>) {}

  astrologers(): Promise<ApiResult<RosterAstrologer[]>> {
    return this.api.call('OperatorAstrologers', {}, readRoster);
  }

  add({ username, nick, title, password }: NewAstrologer): Promise<ApiResult<string>> {
    // An empty title is left out of the parameters altogether, while the other fields are sent as
    // given. The value answered is the `userId` from the result.
    return this.api.call(
      'OperatorAddAstrologer',
      { username, nick, password, ...(title ? { title } : {}) },
      (result) => ShapeReader.of(result, 'OperatorAddAstrologer').string('userId'),
    );
  }

  update(userId: string, change: AstrologerChange): Promise<ApiResult<null>> {
    const params: Record<string, string> = { userId };
    // Only undefined is skipped: `{ nick: 'Vega' }` sends `userId` and `nick` and does not mention
    // the title, whereas an empty string is still sent as a value.
    for (const [key, value] of Object.entries(change)) if (value !== undefined) params[key] = value;
    return this.api.call('OperatorUpdateAstrologer', params, () => null);
  }

  /**
   * Sends the wanted state rather than a toggle, and `reason` goes along even when it is empty.
   */
  setActive(userId: string, active: boolean, reason = ''): Promise<ApiResult<null>> {
    return this.api.call('OperatorSetAstrologerActive', { userId, active, reason }, () => null);
  }

  /** Uploads through the files endpoint, where the app's checks apply; answers the stored name. */
  uploadPhoto(file: Blob, name: string): Promise<ApiResult<string>> {
    return this.api.upload(file, name);
  }
}
