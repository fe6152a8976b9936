/*
 * Reduces the navigator's route list to one boolean that is true while a route of a kind other
 * than 'page' is on it. Each navigator notification rebuilds the set of open ids, and the result
 * goes to a notifier that stays silent unless the value flips. The observer owns that notifier and
 * releases it on disposal.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { NavigatorController, Route } from '../../widgets/navigator_controller';

/** Whether a value can be read and listened to. */
export class BoolNotifier extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Follows the navigator's dialogs and sheets: `isPopupOpen` holds while any of them is open. */
export class HiddenBadgePopupObserver {
  readonly isPopupOpen = new BoolNotifier();
  private readonly _popups = new Set<number>();
  private _disposed = false;
  private readonly _navigator: NavigatorController;
  private readonly _changed = () => this._watch(this._navigator.routes);

  constructor(navigator: NavigatorController) {
    this._navigator = navigator;
    navigator.addListener(this._changed);
    // Counts popups already open at construction, for which no later notification need come.
    this._watch(navigator.routes);
  }

  private _watch(routes: readonly Route[]): void {
    if (this._disposed) return;
    const open = new Set(routes.filter((route) => route.kind !== 'page').map((route) => route.id));
    for (const id of open) this._popups.add(id);
    for (const id of [...this._popups]) if (!open.has(id)) this._popups.delete(id);
    this.isPopupOpen.value = this._popups.size > 0;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Needs the same function reference that was registered, hence the stored arrow function.
    this._navigator.removeListener(this._changed);
    this._popups.clear();
    this.isPopupOpen.dispose();
  }
}
