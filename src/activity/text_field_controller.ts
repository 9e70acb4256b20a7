// The text of one form field, owned by the form and shown by the field's view. The form reads and
// sets the text, and asks the field to check itself when it saves; once an error has been shown
// it follows the text, so it clears as soon as the user has mended the value.

import { Listeners } from '../shared/listeners';

export type FieldValidator = (text: string) => string | null;

export class TextFieldController {
  private _text: string;
  private _errorText: string | null = null;
  private validateOnChange = false;
  private validator: FieldValidator | undefined;
  private readonly listeners = new Listeners();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  /** Sets the text, as assigning `text` does; views call this on the field they were handed. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    if (this.validateOnChange) this._errorText = this.validator?.(value) ?? null;
    this.notify();
  }

  /** The message the field shows under itself, if any. */
  get errorText(): string | null {
    return this._errorText;
  }

  /** The field's view registers its validator here; the returned function removes it. */
  attachValidator(validator: FieldValidator | undefined): () => void {
    this.validator = validator;
    return () => {
      if (this.validator === validator) this.validator = undefined;
    };
  }

  /** Checks the text and shows the result; true when the field is valid (or has no validator). */
  validate(): boolean {
    const error = this.validator?.(this._text) ?? null;
    this.validateOnChange = true;
    if (error !== this._errorText) {
      this._errorText = error;
      this.notify();
    }
    return error === null;
  }

  /** Clears a shown error and stops checking on change until the next `validate`. */
  resetValidation(): void {
    this.validateOnChange = false;
    if (this._errorText === null) return;
    this._errorText = null;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.listeners.notify();
  }
}
