// Costly work that a process runs only a few at a time (password hashes, picture decoding): the
// rest waits its turn, one client after another, so that a burst from one client delays another
// client by one piece of work, not by the burst; past `maxWaiting` a call is refused at once.

export interface TurnsOptions {
  /** Pieces of work run at once. */
  slots: number;
  /** Pieces that may wait; beyond them `busy()` is thrown. */
  maxWaiting: number;
  busy: () => Error;
}

/** Runs `work` when it is the client's turn (one client, '', when no client is named). */
export type InTurn = <T>(client: string, work: () => Promise<T>) => Promise<T>;

export function turns({ slots, maxWaiting, busy }: TurnsOptions): InTurn {
  interface Turn {
    start(): void;
  }
  // Waiting turns by client, the clients in the order they are served next.
  const queues = new Map<string, Turn[]>();
  let running = 0;
  let waiting = 0;

  function startTurns() {
    while (running < slots && queues.size > 0) {
      const [client, queue] = queues.entries().next().value!;
      const turn = queue.shift()!;
      // The client goes to the back of the line with what else it has waiting.
      queues.delete(client);
      if (queue.length > 0) queues.set(client, queue);
      waiting--;
      running++;
      turn.start();
    }
  }

  return <T>(client: string, work: () => Promise<T>) => {
    if (waiting >= maxWaiting) return Promise.reject(busy());
    return new Promise<T>((resolve, reject) => {
      const turn = {
        start: () =>
          work()
            .then(resolve, reject)
            .finally(() => {
              running--;
              startTurns();
            }),
      };
      const queue = queues.get(client);
      if (queue) queue.push(turn);
      else queues.set(client, [turn]);
      waiting++;
      startTurns();
    });
  };
}
