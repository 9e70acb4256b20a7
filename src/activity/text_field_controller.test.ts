/*
 * Checks when a field's error appears, when it follows the text and how often listeners hear of
 * it. A field stays silent about errors until `validate` runs; from then on each text change
 * checks again, until `resetValidation`. Listener counts matter because views redraw on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextFieldController } from './text_field_controller';

const minutes = (text: string) => (/^\d+$/.test(text.trim()) ? null : '请输入 1–1440 分钟');

describe('TextFieldController', () => {
  it('shows no error until the form validates, then follows the text until reset', () => {
    const field = new TextFieldController('');
    const listener = vi.fn();
    field.subscribe(listener);
    const detach = field.attachValidator(minutes);
    field.text = 'x';
    expect(field.errorText).toBeNull();

    expect(field.validate()).toBe(false);
    expect(field.errorText).toBe('请输入 1–1440 分钟');
    field.text = '25';
    expect(field.errorText).toBeNull();
    field.text = '';
    expect(field.errorText).toBe('请输入 1–1440 分钟');

    field.resetValidation();
    field.text = 'y';
    expect(field.errorText).toBeNull();
    // The six calls are the texts x, 25, the empty one and y, plus the error shown by `validate`
    // and the error cleared by the reset. Text and error changing together count once.
    expect(listener).toHaveBeenCalledTimes(6);

    detach();
    // A field without a validator counts as valid.
    expect(field.validate()).toBe(true);
  });

  it('does not notify when the text is set to what it already is', () => {
    const field = new TextFieldController('5');
    const listener = vi.fn();
    field.subscribe(listener);
    field.text = '5';
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['assigning text', (field: TextFieldController, text: string) => (field.text = text)],
    ['setText', (field: TextFieldController, text: string) => field.setText(text)],
  ])('%s changes the text, notifies only on a change and re-checks a validated field', (_, set) => {
    const field = new TextFieldController('5');
    const listener = vi.fn();
    field.subscribe(listener);
    field.attachValidator(minutes);
    set(field, '5');
    expect(listener).not.toHaveBeenCalled();
    field.validate();
    set(field, 'x');
    expect(field.text).toBe('x');
    expect(field.errorText).toBe('请输入 1–1440 分钟');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a stale detach leaves the newer validator in place', () => {
    const field = new TextFieldController('');
    const detachOld = field.attachValidator(() => 'old');
    field.attachValidator(() => 'new');
    // The detach function compares validators first, so a view that leaves late cannot remove its
    // successor's.
    detachOld();
    expect(field.validate()).toBe(false);
    expect(field.errorText).toBe('new');
  });
});
