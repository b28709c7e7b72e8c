/// <reference lib="webworker" />
// Runs an app's pattern away from the page, so a catastrophic one is cut off by the page's budget.
self.onmessage = (event: MessageEvent<{ pattern: string; value: string }>) => {
  let matches: boolean;
  try {
    matches = new RegExp(event.data.pattern).test(event.data.value);
  } catch {
    matches = false;
  }
  self.postMessage(matches);
};
