// Waiting for the work that the code under test has queued: promise chains and zero-delay timers.

/**
 * Lets queued work run to its end: 30 turns of the event loop, each a zero-delay timer, so that
 * every promise resolved on the way runs too. The longest chain in the unit tests, a package
 * installed from the fake server (request, the chunks of the body, the archive read, each file
 * written, the library written), takes about 20 turns; 30 leave room. The fake clock's timers do
 * not run here: a test moves that clock itself.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}
