import { requireMap, strictNumber, strictText } from './strictJson';

export interface ProtocolFields {
  id?: string;
  applicationType?: string;
  protocolType?: string;
  protocolName?: string;
  content?: string;
  sort?: number;
  createTime?: string;
  updateTime?: string;
  createBy?: string;
  updateBy?: unknown;
  delFlag?: string;
}

/**
 * An agreement or policy text. Read strictly: every key must hold text (or
 * null), `sort` a number, `updateBy` anything; otherwise the whole record fails.
 */
export class Protocol {
  readonly id?: string;
  readonly applicationType?: string;
  /** 1 user agreement, 2 privacy policy, 3 account cancellation, 4 trip recording, 5 prepaid. */
  readonly protocolType?: string;
  readonly protocolName?: string;
  /** The HTML body; sanitised before it is shown. */
  readonly content?: string;
  readonly sort?: number;
  readonly createTime?: string;
  readonly updateTime?: string;
  readonly createBy?: string;
  readonly updateBy?: unknown;
  readonly delFlag?: string;

  constructor(f: ProtocolFields = {}) {
    this.id = f.id;
    this.applicationType = f.applicationType;
    this.protocolType = f.protocolType;
    this.protocolName = f.protocolName;
    this.content = f.content;
    this.sort = f.sort;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
    this.createBy = f.createBy;
    this.updateBy = f.updateBy;
    this.delFlag = f.delFlag;
    Object.freeze(this);
  }

  /** Takes the reply's `data` as it came; throws on a value of the wrong kind. */
  static fromJson(data: unknown): Protocol {
    const json = requireMap(data, 'Protocol');
    const t = (k: string) => strictText(json, k, 'Protocol');
    return new Protocol({
      id: t('id'),
      applicationType: t('applicationType'),
      protocolType: t('protocolType'),
      protocolName: t('protocolName'),
      content: t('content'),
      sort: strictNumber(json, 'sort', 'Protocol'),
      createTime: t('createTime'),
      updateTime: t('updateTime'),
      createBy: t('createBy'),
      updateBy: json.updateBy ?? undefined,
      delFlag: t('delFlag'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      applicationType: this.applicationType ?? null,
      protocolType: this.protocolType ?? null,
      protocolName: this.protocolName ?? null,
      content: this.content ?? null,
      sort: this.sort ?? null,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
      createBy: this.createBy ?? null,
      updateBy: this.updateBy ?? null,
      delFlag: this.delFlag ?? null,
    };
  }
}
