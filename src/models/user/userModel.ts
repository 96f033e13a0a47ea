import { asInt, asString, textForm } from '@/utils/jsonReaders';

export interface UserModelFields {
  id?: string;
  phone?: string;
  nickName?: string;
  avatar?: string;
  gender?: string;
  name?: string;
  idCard?: string;
  cityCode?: string;
  city?: string;
  isAuth?: number;
  token?: string;
}

/** The first of `keys` whose value is neither missing nor null. */
function firstPresent(json: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The value's plain text form, untrimmed; empty when absent. */
function plainText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return textForm(v);
}

/** The signed-in passenger as the backend describes the account. */
export class UserModel {
  readonly id: string;
  readonly phone: string;
  readonly nickName?: string;
  readonly avatar?: string;
  readonly gender?: string;
  readonly name?: string;
  readonly idCard?: string;
  readonly cityCode?: string;
  readonly city?: string;
  /** 2 once the real-name check was passed. */
  readonly isAuth?: number;
  readonly token?: string;

  constructor(f: UserModelFields = {}) {
    this.id = f.id ?? '';
    this.phone = f.phone ?? '';
    this.nickName = f.nickName;
    this.avatar = f.avatar;
    this.gender = f.gender;
    this.name = f.name;
    this.idCard = f.idCard;
    this.cityCode = f.cityCode;
    this.city = f.city;
    this.isAuth = f.isAuth;
    this.token = f.token;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel({
      id: plainText(firstPresent(json, 'id', 'userId')),
      phone: plainText(firstPresent(json, 'phone', 'mobile')),
      nickName: asString(json.nickName),
      avatar: asString(json.avatar),
      gender: asString(json.gender),
      name: asString(json.name),
      idCard: asString(json.idCard),
      cityCode: asString(json.cityCode),
      city: asString(json.city),
      isAuth: asInt(json.isAuth),
      token: asString(firstPresent(json, 'token', 'access_token')),
    });
  }

  /** Whether the real-name check was passed. */
  get isRealNameVerified(): boolean {
    return this.isAuth === 2;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.id,
      phone: this.phone,
      mobile: this.phone,
      nickName: this.nickName ?? null,
      avatar: this.avatar ?? null,
      gender: this.gender ?? null,
      name: this.name ?? null,
      idCard: this.idCard ?? null,
      cityCode: this.cityCode ?? null,
      city: this.city ?? null,
      isAuth: this.isAuth ?? null,
      token: this.token ?? null,
    };
  }

  /** A copy with the given values replaced; a field cannot be cleared this way. */
  copyWith(c: Pick<UserModelFields, 'avatar' | 'city' | 'cityCode' | 'gender' | 'name' | 'nickName'> = {}): UserModel {
    return new UserModel({
      id: this.id,
      phone: this.phone,
      idCard: this.idCard,
      isAuth: this.isAuth,
      token: this.token,
      avatar: c.avatar ?? this.avatar,
      city: c.city ?? this.city,
      cityCode: c.cityCode ?? this.cityCode,
      gender: c.gender ?? this.gender,
      name: c.name ?? this.name,
      nickName: c.nickName ?? this.nickName,
    });
  }

  /** The same user without a token: what the login state keeps and stores. */
  withoutToken(): UserModel {
    if (this.token === undefined) return this;
    const { token: _token, ...rest } = { ...this } as UserModelFields;
    return new UserModel(rest);
  }
}
