/**
 * A line of waits: each promise handed in settles for its taker only after every promise handed in before it
 * has, so work that starts in one order ends in that order, however long each one takes. A rejection holds
 * up no one after it.
 */
export function inTurn(): <T>(promise: Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(promise: Promise<T>): Promise<T> => {
    const turn = last.then(
      () => promise,
      () => promise,
    );
    last = turn.catch(() => undefined);
    return turn;
  };
}
