import { answerSearch, warmSearches } from "./copy-search";
import { CopyStore } from "./copy-store";
import type { Copy } from "./offline-copies";
import type { SearchAsked, SearchTold } from "./copy-searches";

// The copy's searches on a thread of their own (see copy-searches.ts): this thread opens the
// copy itself and keeps the indexes of the generation in use.

/** The worker's own scope, as much of it as is used (the app is typed for a page). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SearchAsked>) => void) | null;
  postMessage(message: SearchTold): void;
};
let store: Promise<CopyStore> | undefined;
let kept: { generation: number; copy: Promise<Copy | undefined> } | undefined;

function copyAt(generation: number): Promise<Copy | undefined> {
  if (kept?.generation !== generation) {
    store ??= CopyStore.open();
    const copy = store.then(async (opened) => {
      const meta = await opened.current();
      return meta?.generation === generation ? { store: opened, meta } : undefined;
    });
    kept = { generation, copy };
  }
  return kept.copy;
}

scope.onmessage = ({ data }) => void answer(data);

async function answer(data: SearchAsked): Promise<void> {
  const { id, generation, search } = data;
  let told: SearchTold;
  try {
    const copy = await copyAt(generation);
    if (!copy) told = { id };
    else if (!search) told = { id, reply: await warmSearches(copy).then(() => undefined) };
    else told = { id, reply: await answerSearch(copy, search.path, search.term) };
  } catch (error) {
    told = { id, failed: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(told);
}
