// A page's own chunk, loaded at most once and kept. Once it has arrived a page is built from it
// in the same task as the navigation, so that a route opened after a service call is pushed in
// the frame that closes the call's activity view instead of one import hop (a task) later.
import type { BasePage } from './base_page';

export class PageChunk<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** Starts the import once (again after a failure, e.g. a dropped connection); never rejects unhandled. */
  readonly load = (): Promise<M> => {
    if (this.module !== undefined) return Promise.resolve(this.module);
    if (this.loading === undefined) {
      const loading = this.importer().then(
        (module) => (this.module = module),
        (error: unknown) => {
          this.loading = undefined;
          throw error;
        },
      );
      // A preload that fails is reported by the navigation that needs the chunk, not here.
      loading.catch(() => undefined);
      this.loading = loading;
    }
    return this.loading;
  };

  /** Builds a page from the chunk: synchronously once it has arrived, else when it does. */
  build(make: (module: M) => BasePage): BasePage | Promise<BasePage> {
    if (this.module !== undefined) return make(this.module);
    return this.load().then(make);
  }
}
