import type { PermissionAnswer, PermissionsPlatform } from '../permissions';

/** A permission platform whose answers a test controls, optionally holding each answer back. */
export class FakePermissions implements PermissionsPlatform {
  answer: PermissionAnswer = 'granted';
  requests = 0;
  /** When set, each request waits until the test calls `releaseNext()` (or `releaseAll()`). */
  hold = false;
  private _waiting: Array<() => void> = [];

  async requestMicrophone(): Promise<PermissionAnswer> {
    this.requests++;
    if (this.hold) await new Promise<void>((resolve) => this._waiting.push(resolve));
    return this.answer;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  releaseNext(): void {
    this._waiting.shift()?.();
  }

  releaseAll(): void {
    for (const r of this._waiting.splice(0)) r();
  }
}
