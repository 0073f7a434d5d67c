/**
 * Resolves in a later task of the event loop, so that between long pieces of the local backend's
 * start-up the page can draw and answer input. A message to itself is used where there is one: it
 * is not held back as a short timer can be (browsers make nested ones wait 4 ms).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
