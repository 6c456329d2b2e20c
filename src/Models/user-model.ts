// The signed-in user's profile record, kept under kibora/customers/{uid}.
export class UserModel {
  constructor(
    readonly userName: string,
    readonly email: string,
    readonly phone: string,
    readonly profilePhoto: string,
    readonly score: number,
  ) {}

  /** Builds the model from a stored record; missing or mistyped fields read as empty. */
  static fromRecord(value: unknown): UserModel {
    const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    const text = (x: unknown) => (typeof x === 'string' ? x : '');
    return new UserModel(text(v.userName), text(v.email), text(v.phone), text(v.profilePhoto), typeof v.score === 'number' ? v.score : 0);
  }

  toRecord(): Record<string, string | number> {
    return { userName: this.userName, email: this.email, phone: this.phone, profilePhoto: this.profilePhoto, score: this.score };
  }
}
