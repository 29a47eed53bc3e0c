import { Signal, Type, signal } from '@angular/core';

/**
 * A part of the shell whose code loads when it is first wanted, not with the first screen.
 * `type` stays undefined until the code has arrived (and, when `drawWhen` is given, until it
 * resolves after that); a failed download is tried again by the next `load()`.
 */
export class LazyComponent {
  private readonly loaded = signal<Type<unknown> | undefined>(undefined);
  private loading: Promise<Type<unknown>> | undefined;
  private readonly loader: () => Promise<Type<unknown>>;
  private readonly drawWhen: () => Promise<void>;
  readonly type: Signal<Type<unknown> | undefined> = this.loaded.asReadonly();

  constructor(
    loader: () => Promise<Type<unknown>>,
    drawWhen: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.loader = loader;
    this.drawWhen = drawWhen;
  }

  load(): Promise<Type<unknown>> {
    this.loading ??= this.loader().then(
      async (type) => {
        await this.drawWhen();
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
