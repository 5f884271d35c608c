/*
 * Holds the four values of a login session and converts them from and to JSON with the same wire
 * keys, so what toJson writes can be read again by fromJson.
 */
import { JsonReader } from './json_read.ts';

export interface SessionInit {
  readonly id?: string | undefined;
  readonly userId?: string | undefined;
  readonly token?: string | undefined;
  readonly name?: string | undefined;
}

export interface SessionJson {
  _id: string;
  user_id: string;
  token: string;
  name: string;
}

/** The login session, as both login requests answer it and as it is kept under "session_json". */
export class Session {
  readonly id: string;
  readonly userId: string;
  readonly token: string;
  readonly name: string;

  /**
   * Called without arguments it gives a session whose four fields are all empty strings, never
   * undefined, so an absent token has to be tested as ''.
   */
  constructor(init: SessionInit = {}) {
    this.id = init.id ?? '';
    this.userId = init.userId ?? '';
    this.token = init.token ?? '';
    this.name = init.name ?? '';
  }

  static fromJson(json: unknown): Session {
    const r = JsonReader.of(json, 'Session');
    return new Session({
      id: r.string('_id'),
      userId: r.string('user_id'),
      token: r.string('token'),
      name: r.string('name'),
    });
  }

  toJson(): SessionJson {
    return { _id: this.id, user_id: this.userId, token: this.token, name: this.name };
  }
}
