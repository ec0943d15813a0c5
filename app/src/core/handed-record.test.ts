/*
 * Exercises HandedRecord inside small Screen subclasses, with a real CommonUtilities as the
 * handoff. The first group has no entry memory and covers listening and card toggles; the second
 * adds a fake memory and covers what is saved and restored. Storing a record before constructing
 * the screen matters, since the controller subscribes during construction and receives the current
 * value at once.
 */
import { describe, expect, it } from "vitest";
import { CommonUtilities } from "./common-utilities";
import { HandedRecord } from "./handed-record";
import type { ServiceRecord } from "./records";
import { Screen } from "./screen";

/**
 * The change counter is attached after the controller, so the update caused by taking the first
 * record is not counted.
 */
class Detail extends Screen {
  readonly handed: HandedRecord;
  changes = 0;
  constructor(utils: CommonUtilities) {
    super();
    this.handed = new HandedRecord(this, utils);
    this.onChange(() => this.changes++);
  }
}

describe("handed record", () => {
  it("shows the record stored before the screen, ignoring an empty handoff", () => {
    const utils = new CommonUtilities();
    expect(new Detail(utils).handed.record).toBeNull();
    const a = { id: "1" };
    utils.setItem(a);
    expect(new Detail(utils).handed.record).toBe(a);
  });

  // One record arrives while the screen is away and one after its return; the first must still be
  // shown, as the very same object.
  it("listens until the screen is first left, and not again on its return", () => {
    const utils = new CommonUtilities();
    const a = { id: "1" };
    utils.setItem(a);
    const screen = new Detail(utils);
    screen.leave();
    utils.setItem({ id: "2" });
    screen.return();
    utils.setItem({ id: "3" });
    expect(screen.handed.record).toBe(a);
  });

  // The flag goes from absent to true to false. An absent flag counts as closed, because isOpen
  // compares with true.
  it("keeps each card's open state on the record and redraws on a toggle", () => {
    const utils = new CommonUtilities();
    const record: ServiceRecord = { id: "1" };
    utils.setItem(record);
    const screen = new Detail(utils);
    const card = { open: "open3" };
    screen.handed.toggle(card);
    expect([screen.handed.isOpen(card), record.open3, screen.changes]).toEqual([true, true, 1]);
    screen.handed.toggle(card);
    expect(record.open3).toBe(false);
  });

  it("toggles nothing without a record", () => {
    const screen = new Detail(new CommonUtilities());
    screen.handed.toggle({ open: "open1" });
    expect([screen.handed.isOpen({ open: "open1" }), screen.changes]).toEqual([false, 0]);
  });
});

/** A history entry's memory, as the navigator gives a screen. */
function memory(saved?: ServiceRecord) {
  // Cloned here and on each write, so the saved value does not follow changes to the live record.
  // A toggle shows up in it only if the controller writes again.
  let value: unknown = saved === undefined ? undefined : structuredClone(saved);
  return {
    read: () => value as never,
    write: (next: unknown) => (value = structuredClone(next)),
    get saved() {
      return value;
    },
  };
}

class RememberingDetail extends Screen {
  readonly handed: HandedRecord;
  constructor(utils: CommonUtilities, kept: ReturnType<typeof memory>) {
    super();
    this.handed = new HandedRecord(this, utils, kept);
  }
}

describe("handed record in the history entry", () => {
  // Covers the three moments that write: taking a record, toggling a card and assigning the
  // record, where null is saved too.
  it("keeps the record taken and each card opened in the screen's entry", () => {
    const utils = new CommonUtilities();
    utils.setItem({ id: "1", DrugName: "Amoxicillin" });
    const kept = memory();
    const screen = new RememberingDetail(utils, kept);
    expect(kept.saved).toEqual({ id: "1", DrugName: "Amoxicillin" });
    screen.handed.toggle({ open: "open2" });
    expect(kept.saved).toEqual({ id: "1", DrugName: "Amoxicillin", open2: true });
    screen.handed.record = null;
    expect(kept.saved).toBeNull();
  });

  // A restored controller skips the value the handoff delivers on subscribing, so id 2 is passed
  // over. That holds for the first delivery alone: id 3, stored later, is shown.
  it.each([
    ["an empty handoff (a reload)", null],
    ["another record in the handoff (forward after another tap)", { id: "2" }],
  ])("shows the saved record over %s", (_case, inHandoff) => {
    const utils = new CommonUtilities();
    if (inHandoff) utils.setItem(inHandoff);
    const screen = new RememberingDetail(utils, memory({ id: "1", open2: true }));
    expect(screen.handed.record).toEqual({ id: "1", open2: true });
    expect(screen.handed.isOpen({ open: "open2" })).toBe(true);
    // A record handed over while it is shown still replaces it.
    utils.setItem({ id: "3" });
    expect(screen.handed.record).toEqual({ id: "3" });
  });

  // With neither a saved record nor a handoff the record stays null, the case in which a screen
  // has to fetch it.
  it("shows none for a deep link that never had one", () => {
    const screen = new RememberingDetail(new CommonUtilities(), memory());
    expect(screen.handed.record).toBeNull();
  });
});
