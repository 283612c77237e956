import type { RequestClient, Services } from '../../app/screen';

/**
 * Tells a list screen when the first page it asked for has come back, so its
 * skeleton can give way. The screen's request client is passed through
 * unchanged (same callbacks, same default failure handling); only the list's
 * own requests are watched, and only the latest one armed by `expect` counts.
 *
 * A page the server refuses gets the request client's usual toast; the client
 * gives no word of it, so the skeleton then stays until the next load.
 *
 *   constructor(services) { const watch = new ReplyWatch(); super(watch.wrap(services)); … }
 *   watch.matches = (path) => path === '/app/search';
 *   watch.expect(() => (self.firstPageLoading = false)); this.pager.start();
 */
export class ReplyWatch {
  /** which request paths belong to the watched list */
  matches: (path: string) => boolean = () => false;
  private armed: (() => void) | undefined;
  private latest = 0;

  /** the next list request settles with `settle` once its reply is handled or never comes */
  expect(settle: () => void): void {
    this.armed = settle;
  }

  wrap(services: Services): Services {
    const inner = services.request;
    const request: RequestClient = {
      requestPost: (path, form, onSuccess, onFailure, onTransportFailure) => {
        const settle = this.armed;
        if (!settle || !this.matches(path)) return inner.requestPost(path, form, onSuccess, onFailure, onTransportFailure);
        this.armed = undefined;
        const id = ++this.latest;
        const done = () => {
          if (id === this.latest) settle();
        };
        inner.requestPost(
          path,
          form,
          (reply) => {
            onSuccess?.(reply);
            done();
          },
          onFailure,
          () => {
            onTransportFailure?.();
            done();
          },
        );
      },
      uploadFile: (...args) => inner.uploadFile(...args),
    };
    return { ...services, request };
  }
}
