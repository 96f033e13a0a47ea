/*
 * Keeps a draft of the current user's profile in refs, lets sheets change single fields of it and
 * sends the draft to the backend on save. The refs are filled from the user on init and again
 * after a successful save; `changed` compares the two sides to decide whether a save has anything
 * to send. The region passes through the pure functions at the top: the backend tree becomes
 * ordered picker data, and the picked names are looked up in the tree again for a code and a text.
 * The editors open their sheets through one shared guard and check `isClosed` after waiting,
 * before they set a field.
 */
import { ref, shallowRef } from 'vue';
import { OneAtATime } from '@/core/oneAtATime';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { getCityTree, uploadFile } from '@/api/common';
import { UserApi } from '@/api/userApi';
import { getImagePicker, type ImageSource } from '@/platform/imagePicker';
import { AuthService } from '@/services/authService';
import type { UserModel } from '@/models/user/userModel';
import { ListActionSheet, LinkedPicker, OptionPicker, type LinkedOption } from '@/components/common/kitSheets';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { AppMessage } from '@/utils/appMessage';
import { dictLabel } from '@/utils/dictLabels';
import { isJsonMap, parseJsonList, textForm, type JsonMap } from '@/utils/jsonParser';
import { PermissionNotice, PermissionPrompt } from '@/utils/permissionPrompt';
import NickNameEditor from './NickNameEditor.vue';

/** Picker data of the region tree: a name leads to the next level, or to the names of the last one. */
export type LinkedCityData = Map<string, LinkedCityData | string[]>;

/** None as empty text. */
const orEmpty = (v: string | null | undefined): string => v ?? '';

/** A text with blank text as none. */
function nonBlank(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const t = textForm(v);
  return t.trim() === '' ? undefined : t;
}

/** A node's name: `name`, else `label`, else empty text. */
export function _cityNodeName(node: JsonMap): string {
  // Only a null or undefined `name` falls through to `label`; an empty `name` stays empty and
  // makes the node nameless.
  const v = node.name ?? node.label;
  return v === undefined || v === null ? '' : textForm(v);
}

/**
 * An absent node counts as one without children, so a look-up below a city that was not found
 * needs no check of its own.
 */
function childrenOf(node: JsonMap | undefined): JsonMap[] {
  return node ? parseJsonList(node.children) : [];
}

/** The ordered picker data of a node list; the first node of a name wins, nameless nodes are skipped. */
export function _linkedCityData(nodes: readonly JsonMap[]): LinkedCityData {
  const data: LinkedCityData = new Map();
  for (const node of nodes) {
    const name = _cityNodeName(node);
    if (name === '' || data.has(name)) continue;
    const children = childrenOf(node);
    // The walk ends where no child has children of its own: the child names become the last
    // column. A with the leaves B and C gives A → ['B', 'C'], and a childless A gives A → ['A'],
    // so that its last column is not empty. One child with children is enough to make the level a
    // map, in which a childless sibling B then reads B → ['B'].
    if (children.length === 0 || children.every((c) => childrenOf(c).length === 0)) {
      const names = children.map(_cityNodeName).filter((n) => n !== '');
      data.set(name, names.length > 0 ? names : [name]);
    } else {
      data.set(name, _linkedCityData(children));
    }
  }
  return data;
}

/** The region text as three names: the first part, the second, and the rest joined by one space. */
export function _initialCitySelection(text: string | null | undefined): [string, string, string] {
  // Blanks at either end, or an empty text, split into empty parts, which must go before the
  // positions count: ' A  B C D' gives ['A', 'B', 'C D'].
  const parts = (text ?? '').split(/\s+/).filter((p) => p !== '');
  return [parts[0] ?? '', parts[1] ?? '', parts.slice(2).join(' ')];
}

/** Moves the selected name of each level to the front of its level, in place. */
export function _promoteLinkedSelection(data: LinkedCityData, selection: readonly string[]): void {
  let level = 0;
  let map = data;
  for (;;) {
    if (level >= selection.length) return;
    const name = selection[level];
    // An empty or unknown name ends the walk; the levels above it stay reordered.
    if (name === '' || !map.has(name)) return;
    const value = map.get(name)!;
    // A Map keeps insertion order and setting an existing key does not move it, so the level is
    // emptied and refilled with the selected entry first. The same Map object has to be refilled,
    // since the level above refers to it, and the other entries are copied out before `clear`
    // drops them.
    if (map.keys().next().value !== name) {
      const rest = [...map.entries()].filter(([k]) => k !== name);
      map.clear();
      map.set(name, value);
      for (const [k, v] of rest) map.set(k, v);
    }
    if (value instanceof Map) {
      map = value;
      level += 1;
      continue;
    }
    const next = selection[level + 1];
    if (next !== undefined && next !== '') {
      // Index 0 is in front already and -1 means the name is not there; without the check,
      // `splice(-1, 1)` would bring the last name to the front.
      const at = value.findIndex((v) => v === next);
      if (at > 0) value.unshift(...value.splice(at, 1));
    }
    return;
  }
}

/** The code and the names of the nodes picked by name; undefined when the first name is no province. */
export function _citySelectionFromNames(
  nodes: readonly JsonMap[],
  picked: readonly unknown[],
): { cityCode: string; cityText: string } | undefined {
  const names = picked.map((v) => (v === undefined || v === null ? '' : textForm(v))).filter((n) => n !== '');
  if (names.length === 0) return undefined;
  const province = nodes.find((n) => _cityNodeName(n) === names[0]);
  if (!province) return undefined;
  const city = names.length >= 2 ? childrenOf(province).find((n) => _cityNodeName(n) === names[1]) : undefined;
  const district = names.length >= 3 ? childrenOf(city).find((n) => _cityNodeName(n) === names[2]) : undefined;
  // The deepest node found decides the code. A childless province is offered as A → ['A'], so
  // picking it gives ['A', 'A']: no city A is found below it, and the result is the province's own
  // code with the text 'A'.
  const chosen = district ?? city ?? province;
  const code = chosen.id ?? chosen.value;
  return {
    cityCode: code === undefined || code === null ? '' : textForm(code),
    cityText: [province, city, district]
      .filter((n): n is JsonMap => n !== undefined)
      .map(_cityNodeName)
      .filter((n) => n !== '')
      .join(' '),
  };
}

/** The kit's linked-picker columns of the picker data, in its order. */
export function linkedColumns(data: LinkedCityData): LinkedOption[] {
  // The name doubles as the value because `_citySelectionFromNames` finds the nodes by name. Going
  // through the entries in order carries the reordering of `_promoteLinkedSelection` over to the
  // columns.
  return [...data.entries()].map(([name, value]) => ({
    text: name,
    value: name,
    children:
      value instanceof Map ? linkedColumns(value) : value.map((n) => ({ text: n, value: n, children: undefined })),
  }));
}

const GENDER_CODES = ['1', '2'] as const;
/**
 * Labels handed to `dictLabel` as `orElse`. The key type comes from `GENDER_CODES`, so a code
 * added there without a label here does not compile.
 */
const GENDER_DEFAULTS: Record<(typeof GENDER_CODES)[number], string> = { 1: '男', 2: '女' };

/**
 * The controller of the page "个人信息" (/pages/user/info): the edits of the
 * nickname, gender, region and avatar, kept here until "保存" sends them.
 */
export class UserInfoController extends PageController {
  readonly nickName = ref<string | undefined>();
  readonly gender = ref<string | undefined>();
  readonly avatar = ref<string | undefined>();
  readonly cityCode = ref<string | undefined>();
  readonly cityText = ref<string | undefined>();
  readonly saving = ref(false);
  /**
   * A shallow ref reacts to a new array, not to changes inside it, so the tree has to be replaced
   * as a whole.
   */
  readonly cityTree = shallowRef<JsonMap[]>([]);
  private _cityLoading = false;
  /** Counts avatar picks: only the newest one's upload may set the avatar. */
  private _avatarPick = 0;
  /** One editor sheet at a time: a double tap opens no second sheet over the first. */
  private readonly _sheet = new OneAtATime();

  override onInit(): void {
    this._resetFromUser();
  }

  get user(): UserModel | undefined {
    return registry.maybeFind(AuthService)?.user.value;
  }

  /** Whether an edited field differs from the current user's (none counts as empty text). */
  get changed(): boolean {
    const u = this.user;
    // The nickname falls back to `name` exactly as in `_resetFromUser`; if the two differed, an
    // untouched page would count as changed. The region is compared by its code, not by its text.
    const pairs: [string | undefined, string | undefined][] = [
      [this.nickName.value, u?.nickName ?? u?.name],
      [this.gender.value, u?.gender],
      [this.cityCode.value, u?.cityCode],
      [this.avatar.value, u?.avatar],
    ];
    return pairs.some(([mine, theirs]) => orEmpty(mine) !== orEmpty(theirs));
  }

  private _resetFromUser(): void {
    const u = this.user;
    this.nickName.value = u?.nickName ?? u?.name;
    this.gender.value = u?.gender;
    this.avatar.value = u?.avatar;
    this.cityCode.value = u?.cityCode;
    this.cityText.value = u?.city;
  }

  async editNickName(): Promise<void> {
    await this._sheet.run(() => this._editNickName());
  }

  private async _editNickName(): Promise<void> {
    // Shared by the two callbacks below: `onChanged` writes the typed text here and `onConfirm`
    // reads it. It starts as the current nickname, so confirming without typing gives that one.
    let input = this.nickName.value ?? '';
    const result = await Popup.show<string>({
      title: '修改昵称',
      component: NickNameEditor,
      props: { initial: input, onChanged: (text: string) => (input = text) },
      // '  Li ' is confirmed as 'Li'; blank text gives null in place of a result.
      onConfirm: () => {
        const trimmed = input.trim();
        return trimmed === '' ? null : new PopupConfirmResult(trimmed);
      },
    });
    if (this.isClosed) return;
    if (typeof result === 'string' && result !== '') this.nickName.value = result;
  }

  async editGender(): Promise<void> {
    await this._sheet.run(() => this._editGender());
  }

  private async _editGender(): Promise<void> {
    const options = GENDER_CODES.map((code) => ({
      code,
      label: dictLabel('gender', code, { orElse: GENDER_DEFAULTS[code] }),
    }));
    // No gender preselects '1'. A code outside the options makes `findIndex` answer -1, which
    // `Math.max` lifts to the first entry.
    const current = this.gender.value ?? '1';
    const initialIndex = Math.max(
      0,
      options.findIndex((o) => o.code === current),
    );
    const index = await OptionPicker.show({
      title: '选择性别',
      options: options.map((o) => o.label),
      initialIndex,
    });
    if (this.isClosed || index === undefined) return;
    if (index >= 0 && index < options.length) this.gender.value = options[index].code;
  }

  async editCity(): Promise<void> {
    await this._ensureCityTree();
    if (this.isClosed) return;
    const tree = this.cityTree.value;
    if (tree.length === 0) {
      AppMessage.error('地区数据加载失败');
      return;
    }
    await this._sheet.run(async () => {
      // Built anew for each opening, because the promotion reorders the data in place; the loaded
      // tree keeps the backend's order.
      const data = _linkedCityData(tree);
      _promoteLinkedSelection(data, _initialCitySelection(this.cityText.value));
      const picked = await LinkedPicker.show({ title: '选择所在地', columns: linkedColumns(data) });
      if (this.isClosed || picked === undefined) return;
      // The names are looked up in the tree, since the picker data carries no codes.
      const result = _citySelectionFromNames(tree, picked);
      if (!result) return;
      // A node without `id` and `value` gives an empty code, kept as undefined, which `save`
      // leaves out of the request.
      this.cityCode.value = nonBlank(result.cityCode);
      this.cityText.value = nonBlank(result.cityText);
    });
  }

  private async _ensureCityTree(): Promise<void> {
    if (this.cityTree.value.length > 0 || this._cityLoading) return;
    this._cityLoading = true;
    let res;
    try {
      res = await getCityTree();
    } finally {
      // Cleared after a throw as well; otherwise the check at the top would turn away later calls
      // and the tree could not be loaded any more.
      this._cityLoading = false;
    }
    // A refused reply leaves the tree empty, so the next call asks again.
    if (this.isClosed || res.code !== 200) return;
    let nodes = res.data ?? [];
    // A single node with a child list is taken as a wrapper around the real first level: [{ name:
    // 'R', children: [A, B] }] becomes [A, B].
    if (nodes.length === 1 && Array.isArray(nodes[0].children)) {
      nodes = nodes[0].children.filter(isJsonMap);
    }
    this.cityTree.value = nodes;
  }

  async pickAvatar(): Promise<void> {
    let index: number | undefined;
    // The guard covers only the choice of the source. The upload runs after it, so a new pick can
    // start while an older one is still uploading; `_avatarPick` settles which of them counts.
    const shown = await this._sheet.run(async () => {
      index = await ListActionSheet.show(['拍照', '从相册选择']);
    });
    if (!shown || this.isClosed || index === undefined) return;
    await this._uploadAvatar(index === 0 ? 'camera' : 'gallery');
  }

  private async _uploadAvatar(source: ImageSource): Promise<void> {
    if (source === 'camera') {
      const granted = await PermissionPrompt.request('camera', PermissionNotice.camera);
      if (!granted || this.isClosed) return;
    }
    // Counted after the permission, so a refused camera does not void an upload already under way.
    // When pick 2 starts during the upload of pick 1, the counter is 2 and the reply to pick 1 is
    // dropped.
    const pick = ++this._avatarPick;
    let url: string | undefined;
    try {
      const file = await getImagePicker().pickImage(source, { imageQuality: 80 });
      if (!file || this.isClosed || pick !== this._avatarPick) return;
      const res = await uploadFile(file, file.name);
      url = res.code === 200 ? res.data?.url : undefined;
    } catch {
      // A throw from the picker or the upload ends like a refused upload: no URL, hence the error
      // message below.
      url = undefined;
    }
    // A later pick has taken over: this reply no longer counts.
    if (this.isClosed || pick !== this._avatarPick) return;
    if (url !== undefined && url !== '') {
      this.avatar.value = url;
      AppMessage.info('头像已更新，点击保存生效');
    } else {
      AppMessage.error('头像上传失败，请重试');
    }
  }

  async save(): Promise<void> {
    if (this.saving.value) return;
    if (!this.changed) {
      AppMessage.info('无数据更改');
      return;
    }
    this.saving.value = true;
    const nick = this.nickName.value;
    const body: JsonMap = {};
    // A key is set only for a value with text, so an empty field is missing from the body rather
    // than sent as ''.
    const put = (key: string, v: string | undefined) => {
      if (v !== undefined && v !== '') body[key] = v;
    };
    put('name', nick);
    put('nickName', nick);
    put('gender', this.gender.value);
    put('cityCode', this.cityCode.value);
    put('avatar', this.avatar.value);
    let code: number;
    try {
      code = (await UserApi.updatePassengerUser(body)).code;
    } finally {
      // Released after a throw too, or the first check of this method would block further saves.
      this.saving.value = false;
    }
    // On a refusal the edits stay in the refs, so the user can save again.
    if (code !== 200) return;
    // The backend has the new profile: the current user follows it even when the page has closed meanwhile.
    const auth = AuthService.to;
    const user = auth.user.value;
    if (user) {
      auth.user.value = user.copyWith({
        avatar: this.avatar.value,
        city: this.cityText.value,
        cityCode: this.cityCode.value,
        gender: this.gender.value,
        name: nick,
        nickName: nick,
      });
    }
    await auth.refreshUser();
    if (this.isClosed) return;
    // Refilled after the refresh, so the page shows what the user now holds and `changed` starts
    // from false again.
    this._resetFromUser();
    AppMessage.success('保存成功');
  }
}
