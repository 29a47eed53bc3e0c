import { DestroyRef, ErrorHandler } from '@angular/core';
import { deferred, settle } from '../testing/fakes';
import { ActionGuard, HOLD_BACK_PRIORITY } from './guard';
import { Overlay } from './overlay';

/** A screen's guard with a screen that can be closed, and an overlay that only counts. */
function screen(element?: HTMLElement) {
  const closers: (() => void)[] = [];
  const destroyRef = { onDestroy: (fn: () => void) => closers.push(fn) } as unknown as DestroyRef;
  const overlay = { around: vi.fn((work: () => Promise<unknown>) => work()) };
  const errors = { handleError: vi.fn() };
  const guard = new ActionGuard(
    overlay as unknown as Overlay,
    errors as unknown as ErrorHandler,
    element,
    destroyRef,
  );
  return { guard, overlay, errors, close: () => closers.forEach((fn) => fn()) };
}

describe('ActionGuard', () => {
  afterEach(() => vi.useRealTimers());

  /** The priorities of the back-button handlers registered now. */
  const priorities = () => {
    const registered: number[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number) => registered.push(priority) },
      }),
    );
    return registered;
  };

  describe('actions', () => {
    it('runs an action once at a time: a press while it runs does nothing', async () => {
      const { guard } = screen();
      const answer = deferred();
      const handler = vi.fn(() => answer.promise);
      const press = guard.action(handler);

      const first = press();
      void press();
      void press();
      expect(handler).toHaveBeenCalledTimes(1);

      answer.resolve();
      await first;
      await press();
      expect(handler).toHaveBeenCalledTimes(2);
    });

    it('holds only the control pressed: the others run meanwhile, unless the action holds Back', async () => {
      const { guard } = screen();
      const answer = deferred();
      const other = vi.fn();
      void guard.action(() => answer.promise)();

      await guard.action(other)();
      expect(other).toHaveBeenCalledOnce();

      const order = deferred();
      const placing = guard.action(() => order.promise, { holdBack: true })();
      await guard.action(other)();
      expect(other).toHaveBeenCalledOnce();
      order.resolve();
      await placing;
      await guard.action(other)();
      expect(other).toHaveBeenCalledTimes(2);
    });

    it('keeps the newest press of a "latest" control for when the running one ends', async () => {
      const { guard, close } = screen();
      const answers = [deferred(), deferred(), deferred()];
      const ran: string[] = [];
      const step = guard.action(
        async (line: string, change: string) => {
          ran.push(`${line}${change}`);
          await answers[ran.length - 1]!.promise;
        },
        { lane: (line) => line, latest: true },
      );

      const first = step('a', '+');
      const dropped = step('a', '+');
      const newest = step('a', '-');
      void step('b', '+');
      expect(ran).toEqual(['a+', 'b+']);

      answers[0]!.resolve();
      await first;
      await dropped;
      await settle();
      expect(ran).toEqual(['a+', 'b+', 'a-']);

      const waiting = step('a', '+');
      close();
      answers[2]!.resolve();
      await Promise.all([newest, waiting]);
      expect(ran).toEqual(['a+', 'b+', 'a-']);
    });

    describe('queued actions (menu entries)', () => {
      const QUEUED = { queue: true } as const;

      it('take turns: one pressed while another runs starts when it ends; only the newest waits', async () => {
        const { guard } = screen();
        const answer = deferred();
        const ran: string[] = [];
        const entry = (name: string, wait?: Promise<void>) =>
          guard.action(async () => {
            ran.push(name);
            await wait;
          }, QUEUED);
        const about = entry('about', answer.promise);
        const contact = entry('contact');
        const terms = entry('terms');

        const first = about();
        const replaced = contact();
        const newest = terms();
        await settle();
        expect(ran).toEqual(['about']);

        answer.resolve();
        await Promise.all([first, replaced, newest]);
        expect(ran).toEqual(['about', 'terms']);
      });

      it('a double tap of one entry runs it once', async () => {
        const { guard } = screen();
        const answer = deferred();
        const handler = vi.fn(() => answer.promise);
        const press = guard.action(handler, QUEUED);

        const first = press();
        const second = press();
        answer.resolve();
        await Promise.all([first, second]);
        expect(handler).toHaveBeenCalledTimes(1);
      });

      it('wait for no action that is not queued: one pressed meanwhile runs at once', async () => {
        const { guard } = screen();
        const answer = deferred();
        const plain = guard.action(() => answer.promise);
        const queued = vi.fn();

        void plain();
        await guard.action(queued, QUEUED)();
        expect(queued).toHaveBeenCalledOnce();
        answer.resolve();
      });

      it('a press still waiting when the screen goes never runs', async () => {
        const { guard, close } = screen();
        const answer = deferred();
        const later = vi.fn();
        void guard.action(() => answer.promise, QUEUED)();
        const waiting = guard.action(later, QUEUED)();

        close();
        answer.resolve();
        await waiting;
        expect(later).not.toHaveBeenCalled();
      });
    });

    it('lets actions of different lanes run side by side, but not two of one lane', async () => {
      const { guard } = screen();
      const answers = new Map([
        ['a', deferred()],
        ['b', deferred()],
      ]);
      const save = vi.fn((line: string) => answers.get(line)!.promise);
      const press = guard.action(save, { lane: (line) => line });

      void press('a');
      void press('b');
      void press('a');
      expect(save.mock.calls).toEqual([['a'], ['b']]);

      answers.get('a')!.resolve();
      await settle();
      void press('a');
      expect(save.mock.calls).toEqual([['a'], ['b'], ['a']]);
    });

    it('hands a failing action to the error handler and is free again after it', async () => {
      const { guard, errors } = screen();
      const failure = new Error('not loaded');
      const handler = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined);
      const press = guard.action(handler);

      await press();
      await press();

      expect(errors.handleError).toHaveBeenCalledWith(failure);
      expect(handler).toHaveBeenCalledTimes(2);
    });

    it('does nothing once the screen has gone', async () => {
      const { guard, close } = screen();
      const handler = vi.fn();
      close();

      await guard.action(handler)();

      expect(handler).not.toHaveBeenCalled();
      expect(guard.alive).toBe(false);
    });

    it('holds the back button while an action that asks for it runs, and only then', async () => {
      const { guard } = screen();
      const answer = deferred();
      const press = guard.action(() => answer.promise, { holdBack: true });

      const running = press();
      expect(priorities()).toEqual([HOLD_BACK_PRIORITY]);
      answer.resolve();
      await running;
      expect(priorities()).toEqual([]);
    });

    it('lets the back button go when the screen goes while such an action waits for ever', async () => {
      const { guard, close } = screen();
      void guard.action(() => new Promise(() => undefined), { holdBack: true })();
      expect(priorities()).toEqual([HOLD_BACK_PRIORITY]);

      close();

      expect(priorities()).toEqual([]);
    });
  });

  describe('calls', () => {
    it('hands the outcome on while the screen lives, under the overlay when asked', async () => {
      const { guard, overlay } = screen();

      await expect(guard.call(async () => 'plain')).resolves.toBe('plain');
      expect(overlay.around).not.toHaveBeenCalled();
      await expect(guard.call(async () => 'covered', { overlay: true })).resolves.toBe('covered');
      expect(overlay.around).toHaveBeenCalledOnce();
    });

    it('reads a failure of the work as undefined', async () => {
      const { guard } = screen();

      await expect(guard.call(() => Promise.reject(new Error('no')))).resolves.toBeUndefined();
    });

    it('hands on an answer that arrives after the screen has gone, but opens nothing then', async () => {
      const { guard, close } = screen();
      const answer = deferred<string>();
      const after = vi.fn();
      void guard.call(() => answer.promise).then(after);
      const alert = vi.fn(async () => true);
      await expect(guard.open(alert)).resolves.toBe(true);

      close();
      answer.resolve('late');
      await settle();

      expect(after).toHaveBeenCalledWith('late');
      await expect(guard.open(alert)).resolves.toBeUndefined();
      expect(alert).toHaveBeenCalledOnce();
    });

    it('ends a pause with the screen, so that what waits on it never runs', async () => {
      vi.useFakeTimers();
      const { guard, close } = screen();
      const after = vi.fn();
      void guard.pause(2000).then(after);
      await vi.advanceTimersByTimeAsync(1000);

      close();
      await vi.advanceTimersByTimeAsync(5000);

      expect(after).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('on top', () => {
    function stack(...classes: string[]) {
      const nav = document.createElement('ion-nav');
      const pages = classes.map((name) => {
        const page = document.createElement('div');
        page.className = `ion-page ${name}`.trim();
        nav.appendChild(page);
        return page;
      });
      return pages;
    }

    it.each<[string, number, boolean]>([
      ['the last page of the stack', 1, true],
      ['a page covered by another', 0, false],
    ])('is %s: %s', (_, index, expected) => {
      const pages = stack('', '');
      expect(screen(pages[index]).guard.onTop).toBe(expected);
    });

    it('is not on top while hidden, nor once gone', () => {
      const [hidden] = stack('ion-page-hidden');
      expect(screen(hidden).guard.onTop).toBe(false);
      const [page] = stack('');
      const shown = screen(page);
      shown.close();
      expect(shown.guard.onTop).toBe(false);
    });

    it('is on top from the moment it starts to enter, while the page above still slides away', () => {
      const [below, above] = stack('ion-page-hidden', '');
      const { guard } = screen(below);
      below!.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      expect(guard.onTop).toBe(true);
      expect(above!.parentElement?.lastElementChild).toBe(above);
      below!.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      expect(guard.onTop).toBe(false);
    });
  });
});
