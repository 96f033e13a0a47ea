/*
 * Tests two text fields through their mounted markup, and the helper that asks for the on-screen
 * keyboard after a tap. Where a field works with its parent, a small Host component holds the
 * value in a ref and passes it down, so a test can change it from outside and see what the input
 * does. The keyboard tests use real inputs in the document, because the helper looks at the
 * focused element, and fake timers to step through its waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import LabeledField from './LabeledField.vue';
import RoundedInputField from './RoundedInputField.vue';
import { ensureAndroidKeyboardVisibleAfterTap } from './keyboard';

describe('LabeledField', () => {
  it('marks a required field and hints "请输入" with the label', () => {
    const w = mount(LabeledField, { props: { label: '税号', required: true } });
    expect(w.find('.labeled-field__required').text()).toBe('*');
    // Blanks are removed first, so spacing between the star and the label in the markup doesn't
    // matter.
    expect(w.find('.labeled-field__label').text().replace(/\s/g, '')).toBe('*税号');
    expect(w.find('input').attributes('placeholder')).toBe('请输入税号');
  });

  it('reports every edit with the whole text', async () => {
    const onChanged = vi.fn();
    const w = mount(LabeledField, { props: { label: '抬头', onChanged } });
    // setValue writes the text and fires the input event, as one edit.
    await w.find('input').setValue('某某公司');
    expect(onChanged).toHaveBeenLastCalledWith('某某公司');
  });

  it('keeps typed text across rebuilds that leave the value alone, and takes a changed value with the cursor at its end', async () => {
    const value = ref<string | undefined>(undefined);
    const other = ref(0);
    const Host = defineComponent({
      // The render function reads other.value, so changing it renders the Host again while the
      // field's value prop stays the same.
      setup: () => () => h('div', { 'data-n': other.value }, [h(LabeledField, { label: '邮箱', value: value.value })]),
    });
    // Attached to the document, so the test has to unmount it itself at the end.
    const w = mount(Host, { attachTo: document.body });
    const input = w.find('input').element as HTMLInputElement;
    await w.find('input').setValue('a@b.cn');
    other.value++;
    await nextTick();
    expect(input.value).toBe('a@b.cn');

    value.value = 'tax@corp.cn';
    // The first tick applies the new prop; the second leaves room for work queued behind that
    // update, such as placing the cursor.
    await nextTick();
    await nextTick();
    expect(input.value).toBe('tax@corp.cn');
    expect(input.selectionStart).toBe('tax@corp.cn'.length);

    // a new value the input already holds: the cursor stays
    input.setSelectionRange(2, 2);
    await w.find('input').setValue('x@y.cn');
    input.setSelectionRange(1, 1);
    value.value = 'x@y.cn';
    await nextTick();
    await nextTick();
    // A cursor moved to the end would be at 6, the length of the text.
    expect(input.selectionStart).toBe(1);
    w.unmount();
  });
});

describe('RoundedInputField', () => {
  it('edits the caller’s text and reports each edit; leading and trailing stand at both ends', async () => {
    const text = ref('');
    const onChanged = vi.fn();
    // Plays the part of a parent using v-model: it passes the text down and writes each update
    // back to the ref.
    const Host = defineComponent({
      setup: () => () =>
        h(
          RoundedInputField,
          {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            hint: '请输入手机号',
            keyboardType: 'phone',
            onChanged,
          },
          {
            leading: () => h('span', { class: 'lead' }, '+86'),
            trailing: () => h('button', { class: 'code' }, '获取验证码'),
          },
        ),
    });
    const w = mount(Host);
    const input = w.find('input');
    expect(input.attributes('type')).toBe('tel');
    expect(input.attributes('placeholder')).toBe('请输入手机号');
    await input.setValue('13800138000');
    expect(text.value).toBe('13800138000');
    expect(onChanged).toHaveBeenCalledWith('13800138000');
    // Compares whole class names in document order, so an extra class or another child element
    // fails the test too.
    const order = [...w.element.children].map((c) => c.className);
    expect(order).toEqual(['rounded-input__leading', 'rounded-input__input', 'rounded-input__trailing']);
    // A DOM implementation may report the colour as written or as rgb(), so both forms are
    // accepted.
    expect((w.element as HTMLElement).style.background).toMatch(/#F7F7F7|rgb\(247, 247, 247\)/i);
  });
});

describe('RoundedInputField for the login fields', () => {
  it('carries what the browser fills in, no corrections, and a labelled enter key that submits', async () => {
    const onSubmit = vi.fn();
    const w = mount(RoundedInputField, {
      props: {
        hint: '输入验证码',
        label: '验证码',
        keyboardType: 'number',
        autocomplete: 'one-time-code',
        autocorrect: false,
        enterKeyHint: 'go',
        onSubmit,
      },
    });
    const input = w.find('input');
    // The "number" keyboard sets the input mode only; toMatchObject checks the listed attributes
    // and ignores others.
    expect(input.attributes()).toMatchObject({
      'aria-label': '验证码',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'go',
    });
    // isComposing marks a key pressed while an input method is still building a word.
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    expect(onSubmit).not.toHaveBeenCalled(); // the input method's enter only confirms a word
    await input.trigger('keydown', { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('keeps corrections on and names itself by its hint by default', () => {
    const input = mount(RoundedInputField, { props: { hint: '请输入昵称' } }).find('input');
    expect(input.attributes()).toMatchObject({ 'aria-label': '请输入昵称', autocorrect: 'on', spellcheck: 'true' });
  });
});

describe('keyboard after a tap', () => {
  // The fake clock has to be in place before the helper schedules its frame and its timeout, or
  // advancing the time wouldn't run them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes the inputs, and with them the focus, so the next test starts from an empty page.
    document.body.innerHTML = '';
  });

  it('asks for the keyboard only for the field that holds the focus 100 ms after the frame', () => {
    const a = document.createElement('input');
    const b = document.createElement('input');
    document.body.append(a, b);
    const show = vi.fn();
    a.focus();
    ensureAndroidKeyboardVisibleAfterTap(show);
    // The focus moves before any frame has run, so the second call cancels the first one's pending
    // frame and show is called once, for this field.
    b.focus();
    ensureAndroidKeyboardVisibleAfterTap(show); // replaces the first
    // 16 ms cover the frame and 100 ms the wait after it.
    vi.advanceTimersByTime(16 + 100);
    expect(show).toHaveBeenCalledTimes(1);

    show.mockClear();
    ensureAndroidKeyboardVisibleAfterTap(show);
    vi.advanceTimersByTime(16 + 50);
    // By now the frame has passed and the helper has noted b as the focused field, halfway through
    // its wait.
    a.focus(); // focus moved away before the timer
    // 66 + 60 = 126 ms, past the 116 needed, so the timer has run and found another field focused.
    vi.advanceTimersByTime(60);
    expect(show).not.toHaveBeenCalled();
  });
});
