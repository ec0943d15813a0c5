let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Resolves in a task of its own, after the tasks already queued: long work cut into parts this
 * way lets the page draw and answer the user between them. One channel, so the parts run in the
 * order they were asked for (timers would be clamped and, in unit tests, faked).
 */
export function nextTask(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // In Node an open port keeps the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}
