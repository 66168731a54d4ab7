import type { BackendClient } from '../backend/client';
import type { ApiResult } from './consoleApi';
import { callFunction, count, list, numberOrNull, record, text, textOrNull } from './resultReading';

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

function rosterAstrologer(value: unknown): RosterAstrologer {
  const json = record(value);
  return {
    userId: text(json.userId),
    username: text(json.username),
    nick: text(json.nick),
    title: text(json.title),
    photo: textOrNull(json.photo),
    active: json.active === true,
    waiting: count(json.waiting),
    answered30d: count(json.answered30d),
    ratingAverage: numberOrNull(json.ratingAverage),
    ratingCount: count(json.ratingCount),
  };
}

/** The operators' calls for the astrologers; a photo is uploaded with the operator's own session first. */
export class AstrologersApi {
  constructor(private readonly client: BackendClient) {}

  astrologers(): Promise<ApiResult<RosterAstrologer[]>> {
    return callFunction(this.client, 'OperatorAstrologers', {}, (result) =>
      list(record(result).astrologers).map(rosterAstrologer),
    );
  }

  add(astrologer: NewAstrologer): Promise<ApiResult<string>> {
    const { username, nick, title, password } = astrologer;
    return callFunction(
      this.client,
      'OperatorAddAstrologer',
      { username, nick, password, ...(title ? { title } : {}) },
      (result) => text(record(result).userId),
    );
  }

  update(userId: string, change: AstrologerChange): Promise<ApiResult<null>> {
    return callFunction(this.client, 'OperatorUpdateAstrologer', { userId, ...change }, () => null);
  }

  setActive(userId: string, active: boolean, reason?: string): Promise<ApiResult<null>> {
    return callFunction(
      this.client,
      'OperatorSetAstrologerActive',
      { userId, active, ...(reason ? { reason } : {}) },
      () => null,
    );
  }

  /** Uploads through the files endpoint, where the app's checks apply; answers the stored name. */
  async uploadPhoto(file: Blob, name: string): Promise<ApiResult<string>> {
    const uploaded = await this.client.uploadFile(name, file, file.type || 'application/octet-stream');
    if (!uploaded.success) return { ok: false, failure: uploaded.error };
    return { ok: true, value: uploaded.result.name };
  }
}
