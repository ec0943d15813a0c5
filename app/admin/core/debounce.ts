/** Runs `action` once typing has paused for `ms`; `cancel` drops a pending run. */
export function debounce(action: () => void, ms: number): { run(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    run() {
      clearTimeout(timer);
      timer = setTimeout(action, ms);
    },
    cancel() {
      clearTimeout(timer);
    },
  };
}

/** The pause after the last key before a search is sent. */
export const SEARCH_PAUSE_MS = 300;
