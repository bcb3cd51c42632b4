import { ChangeNotifier } from './change_notifier';

/** The current text of one input field; the field edits it, the controller reads and clears it. */
export class TextFieldState extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
