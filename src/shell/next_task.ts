/**
 * Resolves in a task of its own, after the one running now, and after the frame that task asked for:
 * a tap's own work (its events, the pressed shade) is drawn first, and what the tap opens renders in
 * the next task, so that neither holds the UI thread for long. A message rather than a timer, which a
 * hidden page or a test's paused clock would hold back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
