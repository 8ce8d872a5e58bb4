// Giving the page's thread back for a turn in the middle of long work on it, so that input, drawing
// and progress get their turn between the parts.

/**
 * Resolves after a turn of the event loop: a message to itself, which a hidden page does not hold
 * back as it does timers.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
