import { ChangeNotifier } from '../../core/change_notifier';

export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** An input method is composing text that is not committed yet. */
  readonly composing: boolean;
}

/**
 * The value of a text field, shared between the field and whoever reads it. It notifies on every
 * change of the text, the selection (also a mere cursor move) or the composing state; the owner
 * creates and disposes it.
 */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, selectionStart: text.length, selectionEnd: text.length, composing: false };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(value: TextEditingValue) {
    const old = this._value;
    if (
      old.text === value.text &&
      old.selectionStart === value.selectionStart &&
      old.selectionEnd === value.selectionEnd &&
      old.composing === value.composing
    ) {
      return;
    }
    this._value = value;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the cursor at its end; ends any composition. */
  set text(text: string) {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length, composing: false };
  }

  get isComposing(): boolean {
    return this._value.composing;
  }

  clear(): void {
    this.text = '';
  }
}
