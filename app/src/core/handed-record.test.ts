import { describe, expect, it } from "vitest";
import { CommonUtilities } from "./common-utilities";
import { HandedRecord } from "./handed-record";
import type { ServiceRecord } from "./records";
import { Screen } from "./screen";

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
