/** An organisation the administrator may work for; its API key scopes every query. */
export class Organisation {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly apiKey: string,
    readonly active: boolean,
  ) {}

  /** Every key is required and typed: a gap or a wrong type fails the parse. */
  static fromJson(json: unknown): Organisation {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('An organisation must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    const id = map['id'];
    const title = map['title'];
    const apiKey = map['api_key'];
    const active = map['active'];
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('"id" of an organisation must be an integer');
    if (typeof title !== 'string') throw new TypeError('"title" of an organisation must be text');
    if (typeof apiKey !== 'string') throw new TypeError('"api_key" of an organisation must be text');
    if (typeof active !== 'boolean') throw new TypeError('"active" of an organisation must be a boolean');
    return new Organisation(id, title, apiKey, active);
  }
}
