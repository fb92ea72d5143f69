// Push keys in the database's own form: 8 characters of time followed by 12 random ones, from an
// alphabet in ASCII order, so that keys sort in creation order.

export const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

function randomIndex(): number {
  const bytes = new Uint8Array(1);
  globalThis.crypto.getRandomValues(bytes);
  return bytes[0] & 63;
}

/**
 * A generator of push keys; each key sorts after every key it made before, even when the clock
 * stands still or goes back (the time part then stays and the random part counts up).
 * `now` gives milliseconds since the epoch (clients pass the server-corrected clock).
 */
export function createPushKeyGenerator(now: () => number, random: () => number = randomIndex): () => string {
  let lastTime = -Infinity;
  const lastRandom: number[] = new Array<number>(12).fill(0);

  return function generatePushKey(): string {
    let time = Math.max(Math.floor(now()), 0);
    if (time <= lastTime) {
      time = lastTime;
      let index = 11;
      while (index >= 0 && lastRandom[index] === 63) {
        lastRandom[index] = 0;
        index--;
      }
      if (index >= 0) lastRandom[index]++;
      else {
        // Every random character is used up within this millisecond: move on to the next one.
        time = lastTime + 1;
        for (let i = 0; i < 12; i++) lastRandom[i] = random() & 63;
      }
    } else {
      for (let i = 0; i < 12; i++) lastRandom[i] = random() & 63;
    }
    lastTime = time;

    const timeChars = new Array<string>(8);
    let rest = time;
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(rest % 64);
      rest = Math.floor(rest / 64);
    }
    return timeChars.join("") + lastRandom.map((index) => PUSH_CHARS.charAt(index)).join("");
  };
}
