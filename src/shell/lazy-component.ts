import { Signal, Type, signal } from '@angular/core';

/**
 * A part of the shell whose code loads when it is first wanted, not with the first screen.
 * `type` stays undefined until the code has arrived; a failed download is tried again by the
 * next `load()`.
 */
export class LazyComponent {
  private readonly loaded = signal<Type<unknown> | undefined>(undefined);
  private loading: Promise<Type<unknown>> | undefined;
  private readonly loader: () => Promise<Type<unknown>>;
  readonly type: Signal<Type<unknown> | undefined> = this.loaded.asReadonly();

  constructor(loader: () => Promise<Type<unknown>>) {
    this.loader = loader;
  }

  load(): Promise<Type<unknown>> {
    this.loading ??= this.loader().then(
      (type) => {
        this.loaded.set(type);
        return type;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
