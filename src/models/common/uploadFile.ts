import { requireMap, strictText } from './strictJson';

/** The reply of a file upload. Read strictly: `name` and `url` must be text or null. */
export class UploadFile {
  readonly name?: string;
  /** The address of the stored file. */
  readonly url?: string;

  constructor(f: { name?: string; url?: string } = {}) {
    this.name = f.name;
    this.url = f.url;
    Object.freeze(this);
  }

  /** Takes the reply's `data` as it came; throws on a value of the wrong kind. */
  static fromJson(data: unknown): UploadFile {
    const json = requireMap(data, 'UploadFile');
    return new UploadFile({ name: strictText(json, 'name', 'UploadFile'), url: strictText(json, 'url', 'UploadFile') });
  }

  toJson(): Record<string, unknown> {
    return { name: this.name ?? null, url: this.url ?? null };
  }
}
