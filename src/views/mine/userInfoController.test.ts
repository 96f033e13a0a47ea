import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { resetApiTestApp } from '@/api/apiTestSetup';
import { AuthService } from '@/services/authService';
import { UserModel } from '@/models/user/userModel';
import { UploadFile } from '@/models/common/uploadFile';
import { setImagePicker, type ImagePicker } from '@/platform/imagePicker';
import { setPermissions } from '@/platform/permissions';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import type { PopupOptions } from '@/components/common/popup';
import {
  UserInfoController,
  _citySelectionFromNames,
  _initialCitySelection,
  _linkedCityData,
  _promoteLinkedSelection,
  type LinkedCityData,
} from './userInfoController';

const api = vi.hoisted(() => ({
  getCityTree: vi.fn(),
  uploadFile: vi.fn(),
  update: vi.fn(),
  sheet: vi.fn(),
  option: vi.fn(),
  linked: vi.fn(),
  popup: vi.fn(),
}));
vi.mock('@/api/common', () => ({ getCityTree: api.getCityTree, uploadFile: api.uploadFile }));
vi.mock('@/api/userApi', () => ({ UserApi: { updatePassengerUser: api.update } }));
vi.mock('@/components/common/kitSheets', () => ({
  ListActionSheet: { show: api.sheet },
  OptionPicker: { show: api.option },
  LinkedPicker: { show: api.linked },
}));
vi.mock('@/components/common/popup', async (orig) => ({
  ...(await orig<typeof import('@/components/common/popup')>()),
  Popup: { show: api.popup },
}));

const node = (name: string, id: string, children?: unknown): JsonMap => ({ name, id, children });
const TREE: JsonMap[] = [
  node('浙江省', '330000', [
    node('杭州市', '330100', [node('西湖区', '330106', []), node('滨江区', '330108', [])]),
    node('宁波市', '330200', [node('鄞州区', '330212', [])]),
  ]),
  node('上海市', '310100', [node('黄浦区', '310101', []), node('徐汇区', '310104', [])]),
];

/** The picker data as plain values, for comparing. */
function plain(data: LinkedCityData): unknown {
  return [...data.entries()].map(([k, v]) => [k, v instanceof Map ? plain(v) : v]);
}

describe('the region picker data', () => {
  it.each<[string, JsonMap[], unknown]>([
    [
      'a two-level province keeps its cities as names, a three-level one nests',
      TREE,
      [
        [
          '浙江省',
          [
            ['杭州市', ['西湖区', '滨江区']],
            ['宁波市', ['鄞州区']],
          ],
        ],
        ['上海市', ['黄浦区', '徐汇区']],
      ],
    ],
    [
      'duplicate names: the first wins; nameless nodes are skipped; `label` stands in for `name`',
      [node('北京市', '1', []), { label: '北京市', id: '2' }, node('', '3'), { label: '天津市', value: '4' }],
      [
        ['北京市', ['北京市']],
        ['天津市', ['天津市']],
      ],
    ],
    ['children as JSON text are read', [node('上海市', '1', '[{"name":"黄浦区","id":"2"}]')], [['上海市', ['黄浦区']]]],
  ])('%s', (_label, nodes, expected) => {
    expect(plain(_linkedCityData(nodes))).toEqual(expected);
  });

  it.each<[string, string | undefined, [string, string, string]]>([
    ['three names', '浙江省 杭州市 西湖区', ['浙江省', '杭州市', '西湖区']],
    ['four parts: the third and fourth are the district', '浙江省  杭州市 西湖 区', ['浙江省', '杭州市', '西湖 区']],
    ['empty text', '', ['', '', '']],
    ['none', undefined, ['', '', '']],
    ['one name', ' 上海市 ', ['上海市', '', '']],
  ])('initial selection of %s', (_label, text, expected) => {
    expect(_initialCitySelection(text)).toEqual(expected);
  });

  it.each<[string, string, unknown]>([
    [
      'three names move to the front of their columns',
      '浙江省 宁波市 鄞州区',
      [
        [
          '浙江省',
          [
            ['宁波市', ['鄞州区']],
            ['杭州市', ['西湖区', '滨江区']],
          ],
        ],
        ['上海市', ['黄浦区', '徐汇区']],
      ],
    ],
    [
      'a two-level province moves its city in the name list',
      '上海市 徐汇区',
      [
        ['上海市', ['徐汇区', '黄浦区']],
        [
          '浙江省',
          [
            ['杭州市', ['西湖区', '滨江区']],
            ['宁波市', ['鄞州区']],
          ],
        ],
      ],
    ],
    ['empty text leaves the order', '', plain(_linkedCityData(TREE))],
    ['an unknown province leaves the order', '江苏省 南京市', plain(_linkedCityData(TREE))],
  ])('promoting: %s', (_label, text, expected) => {
    const data = _linkedCityData(TREE);
    _promoteLinkedSelection(data, _initialCitySelection(text));
    expect(plain(data)).toEqual(expected);
  });

  it.each<[string, unknown[], unknown]>([
    ['a district', ['浙江省', '杭州市', '滨江区'], { cityCode: '330108', cityText: '浙江省 杭州市 滨江区' }],
    [
      'a two-level choice gives the city picked',
      ['上海市', '徐汇区'],
      { cityCode: '310104', cityText: '上海市 徐汇区' },
    ],
    [
      'an unknown district falls back to the city',
      ['浙江省', '宁波市', 'X'],
      { cityCode: '330200', cityText: '浙江省 宁波市' },
    ],
    ['empty names are dropped', ['', '上海市', null], { cityCode: '310100', cityText: '上海市' }],
    ['no names', ['', null], undefined],
    ['an unknown province', ['江苏省', '南京市'], undefined],
  ])('the result of %s', (_label, names, expected) => {
    expect(_citySelectionFromNames(TREE, names)).toEqual(expected);
  });
});

let picks: ((file: File | undefined) => void)[];
const picker: ImagePicker = {
  pickImage: vi.fn(() => new Promise<File | undefined>((resolve) => picks.push(resolve))),
  pickMultiImage: vi.fn(() => Promise.resolve([])),
};
let toasts: { type: string; text: string }[];
let detach: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  resetApiTestApp('http://127.0.0.1:1');
  navigator.reset();
  for (const fn of Object.values(api)) fn.mockReset();
  picks = [];
  vi.mocked(picker.pickImage).mockClear();
  setImagePicker(picker);
  setPermissions({ status: () => Promise.resolve('granted'), request: () => Promise.resolve('granted') });
  detach = AppMessage.attachHost();
  AppMessage.resetForTest();
  toasts = [];
  for (const type of ['info', 'success', 'warning', 'error'] as const) {
    vi.spyOn(AppMessage, type).mockImplementation((text: string) => void toasts.push({ type, text }));
  }
});
afterEach(() => {
  detach();
  vi.restoreAllMocks();
  setImagePicker();
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

function open(user?: Partial<ConstructorParameters<typeof UserModel>[0]>): UserInfoController {
  AuthService.to.user.value = user ? new UserModel({ id: '7', phone: '13800138000', ...user }) : undefined;
  return registry.put(new UserInfoController(undefined, {}));
}

describe('changed', () => {
  it.each<
    [string, Partial<ConstructorParameters<typeof UserModel>[0]> | undefined, (c: UserInfoController) => void, boolean]
  >([
    ['a name without nickname, untouched', { name: '王五' }, () => {}, false],
    ['a name without nickname, the nickname edited', { name: '王五' }, (c) => (c.nickName.value = '小王'), true],
    ['none against empty text', { gender: undefined }, (c) => (c.gender.value = ''), false],
    ['the region text alone is not compared', { city: '上海市' }, (c) => (c.cityText.value = '北京市'), false],
    ['the region code', { cityCode: '310100' }, (c) => (c.cityCode.value = '310104'), true],
    ['the avatar', {}, (c) => (c.avatar.value = 'http://x/a.jpg'), true],
    ['no user, nothing edited', undefined, () => {}, false],
  ])('%s', (_label, user, edit, expected) => {
    const c = open(user);
    edit(c);
    expect(c.changed).toBe(expected);
  });
});

describe('save', () => {
  it.each<[string, Partial<ConstructorParameters<typeof UserModel>[0]>, (c: UserInfoController) => void, JsonMap]>([
    [
      'an empty nickname sends neither name nor nickName',
      { nickName: '乘客', gender: '1' },
      (c) => (c.nickName.value = ''),
      { gender: '1' },
    ],
    [
      'only the region: the code with the other values, never the text',
      { nickName: '乘客', gender: '2', avatar: 'http://x/a.jpg' },
      (c) => {
        c.cityCode.value = '310104';
        c.cityText.value = '上海市 徐汇区';
      },
      { name: '乘客', nickName: '乘客', gender: '2', cityCode: '310104', avatar: 'http://x/a.jpg' },
    ],
  ])('%s', async (_label, user, edit, body) => {
    api.update.mockResolvedValue(new ApiResponse(200, 'ok', {}));
    const c = open(user);
    vi.spyOn(AuthService.to, 'refreshUser').mockResolvedValue();
    edit(c);
    await c.save();
    expect(api.update).toHaveBeenCalledTimes(1);
    const sent = api.update.mock.calls[0][0] as JsonMap;
    expect(sent).toEqual(body);
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('without a change says "无数据更改" and sends nothing', async () => {
    const c = open({ nickName: '乘客' });
    await c.save();
    expect(api.update).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ type: 'info', text: '无数据更改' }]);
  });

  it('a saved profile updates the user at once, refreshes it and copies the fields again', async () => {
    let reply!: (r: ApiResponse<JsonMap>) => void;
    api.update.mockReturnValue(new Promise((r) => (reply = r)));
    const c = open({ nickName: '乘客', gender: '1', city: '浙江省 杭州市', cityCode: '330100' });
    const refresh = vi.spyOn(AuthService.to, 'refreshUser').mockImplementation(async () => {
      expect(AuthService.to.user.value?.nickName).toBe('新名字');
      AuthService.to.user.value = AuthService.to.user.value!.copyWith({ gender: '2', city: '上海市 徐汇区' });
    });
    c.nickName.value = '新名字';
    c.cityText.value = '上海市 徐汇区';
    c.cityCode.value = '310104';
    const saving = c.save();
    expect(c.saving.value).toBe(true);
    void c.save();
    expect(api.update).toHaveBeenCalledTimes(1);
    reply(new ApiResponse(200, 'ok', {}));
    await saving;
    expect(c.saving.value).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(1);
    const u = AuthService.to.user.value!;
    expect([u.name, u.nickName, u.cityCode, u.city, u.gender]).toEqual([
      '新名字',
      '新名字',
      '310104',
      '上海市 徐汇区',
      '2',
    ]);
    expect(c.gender.value).toBe('2');
    expect(c.changed).toBe(false);
    expect(toasts).toEqual([{ type: 'success', text: '保存成功' }]);
  });

  it('a refused save keeps the edits and shows nothing of its own', async () => {
    api.update.mockResolvedValue(new ApiResponse(500, '失败', undefined));
    const c = open({ nickName: '乘客' });
    c.nickName.value = '新名字';
    await c.save();
    expect(c.saving.value).toBe(false);
    expect(c.nickName.value).toBe('新名字');
    expect(AuthService.to.user.value?.nickName).toBe('乘客');
    expect(toasts).toEqual([]);
  });
});

describe('the editors', () => {
  it.each<[string, string, string | undefined]>([
    ['blanks cannot be confirmed; the text is trimmed', '   ', undefined],
    ['one character after trimming', '  王 ', '王'],
    ['two characters after trimming', ' 小王 ', '小王'],
  ])('the nickname sheet: %s', async (_label, typed, expected) => {
    api.popup.mockImplementation((o: PopupOptions<string>) => {
      expect(o.title).toBe('修改昵称');
      (o.props!.onChanged as (t: string) => void)(typed);
      const answer = o.onConfirm!();
      return Promise.resolve(answer && answer.close ? answer.value : undefined);
    });
    const c = open({ nickName: '乘客' });
    await c.editNickName();
    expect(api.popup.mock.calls[0][0].props.initial).toBe('乘客');
    expect(c.nickName.value).toBe(expected ?? '乘客');
  });

  it.each<[string, string | undefined, number | undefined, number, string | undefined]>([
    ['opens on "1" without a gender; picks "2"', undefined, 1, 0, '2'],
    ['opens on the current "2"', '2', 0, 1, '1'],
    ['an unknown code opens on "1"; cancel keeps it', '9', undefined, 0, '9'],
  ])('the gender picker %s', async (_label, gender, picked, initialIndex, after) => {
    api.option.mockResolvedValue(picked);
    const c = open({ gender });
    await c.editGender();
    expect(api.option).toHaveBeenCalledWith({ title: '选择性别', options: ['男', '女'], initialIndex });
    expect(c.gender.value).toBe(after);
  });

  it('the region tree loads once, skips a single root and sets code and names', async () => {
    api.getCityTree.mockResolvedValue(new ApiResponse(200, 'ok', [node('中国', '0', TREE)]));
    api.linked.mockResolvedValue(['上海市', '黄浦区']);
    const c = open({ city: '上海市 徐汇区' });
    await c.editCity();
    await c.editCity();
    expect(api.getCityTree).toHaveBeenCalledTimes(1);
    expect(c.cityTree.value.map((n) => n.name)).toEqual(['浙江省', '上海市']);
    const columns = api.linked.mock.calls[0][0].columns as { text: string; children: { text: string }[] }[];
    expect(api.linked.mock.calls[0][0].title).toBe('选择所在地');
    expect(columns.map((o) => o.text)).toEqual(['上海市', '浙江省']);
    expect(columns[0].children.map((o) => o.text)).toEqual(['徐汇区', '黄浦区']);
    expect([c.cityCode.value, c.cityText.value]).toEqual(['310101', '上海市 黄浦区']);
  });

  it.each<[string, 'popup' | 'option' | 'linked' | 'sheet', (c: UserInfoController) => Promise<void>]>([
    ['the nickname sheet', 'popup', (c) => c.editNickName()],
    ['the gender picker', 'option', (c) => c.editGender()],
    ['the region picker', 'linked', (c) => c.editCity()],
    ['the avatar sheet', 'sheet', (c) => c.pickAvatar()],
  ])('a double tap opens %s once; once it has closed a tap opens it again', async (_label, sheet, tap) => {
    api.getCityTree.mockResolvedValue(new ApiResponse(200, 'ok', TREE));
    const closes: (() => void)[] = [];
    api[sheet].mockImplementation(() => new Promise((r) => closes.push(() => r(undefined))));
    const c = open({});
    const taps = [tap(c), tap(c)];
    await vi.waitFor(() => expect(api[sheet]).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(api[sheet]).toHaveBeenCalledTimes(1);
    closes[0]();
    await Promise.all(taps);
    void tap(c);
    await vi.waitFor(() => expect(api[sheet]).toHaveBeenCalledTimes(2));
  });

  it('a failed tree, or a tap while it loads, says "地区数据加载失败" and opens no picker', async () => {
    let reply!: (r: ApiResponse<JsonMap[]>) => void;
    api.getCityTree.mockReturnValue(new Promise((r) => (reply = r)));
    const c = open({});
    const first = c.editCity();
    await c.editCity();
    expect(toasts).toEqual([{ type: 'error', text: '地区数据加载失败' }]);
    reply(new ApiResponse<JsonMap[]>(500, '失败', undefined));
    await first;
    expect(toasts).toHaveLength(2);
    expect(api.linked).not.toHaveBeenCalled();
  });
});

describe('the avatar', () => {
  const file = () => new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' });

  it('the library: the picked JPEG is uploaded and becomes the edit with its notice', async () => {
    api.sheet.mockResolvedValue(1);
    api.uploadFile.mockResolvedValue(new ApiResponse(200, 'ok', new UploadFile({ url: 'http://x/new.jpg' })));
    const c = open({});
    const done = c.pickAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.pickImage).toHaveBeenCalledWith('gallery', { imageQuality: 80 });
    picks[0](file());
    await done;
    expect(api.uploadFile.mock.calls[0][1]).toBe('a.jpg');
    expect(c.avatar.value).toBe('http://x/new.jpg');
    expect(toasts).toEqual([{ type: 'info', text: '头像已更新，点击保存生效' }]);
    expect(api.update).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['a refused upload', () => api.uploadFile.mockResolvedValue(new ApiResponse(500, '失败', undefined))],
    [
      'a reply without an address',
      () => api.uploadFile.mockResolvedValue(new ApiResponse(200, 'ok', new UploadFile())),
    ],
    ['a throwing upload', () => api.uploadFile.mockRejectedValue(new Error('unreadable'))],
  ])('%s shows "头像上传失败，请重试" and keeps the avatar', async (_label, arrange) => {
    arrange();
    api.sheet.mockResolvedValue(1);
    const c = open({ avatar: 'http://x/old.jpg' });
    const done = c.pickAvatar();
    await vi.advanceTimersByTimeAsync(0);
    picks[0](file());
    await done;
    expect(c.avatar.value).toBe('http://x/old.jpg');
    expect(toasts).toEqual([{ type: 'error', text: '头像上传失败，请重试' }]);
  });

  it('the camera waits for the permission; refused, or cancelled, nothing happens', async () => {
    setPermissions({ status: () => Promise.resolve('denied'), request: () => Promise.resolve('denied') });
    api.sheet.mockResolvedValue(0);
    const c = open({});
    await c.pickAvatar();
    expect(picker.pickImage).not.toHaveBeenCalled();
    setPermissions({ status: () => Promise.resolve('granted'), request: () => Promise.resolve('granted') });
    const done = c.pickAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.pickImage).toHaveBeenCalledWith('camera', { imageQuality: 80 });
    picks[0](undefined);
    await done;
    expect(api.uploadFile).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('the newest pick wins: an earlier upload that ends later changes nothing', async () => {
    const replies: ((r: ApiResponse<UploadFile>) => void)[] = [];
    api.uploadFile.mockImplementation(() => new Promise((r) => replies.push(r)));
    api.sheet.mockResolvedValue(1);
    const c = open({});
    const first = c.pickAvatar();
    await vi.advanceTimersByTimeAsync(0);
    picks[0](file());
    await vi.advanceTimersByTimeAsync(0);
    const second = c.pickAvatar();
    await vi.advanceTimersByTimeAsync(0);
    picks[1](file());
    await vi.advanceTimersByTimeAsync(0);
    replies[1](new ApiResponse(200, 'ok', new UploadFile({ url: 'http://x/second.jpg' })));
    await second;
    replies[0](new ApiResponse(200, 'ok', new UploadFile({ url: 'http://x/first.jpg' })));
    await first;
    expect(c.avatar.value).toBe('http://x/second.jpg');
    expect(toasts).toEqual([{ type: 'info', text: '头像已更新，点击保存生效' }]);
  });
});
