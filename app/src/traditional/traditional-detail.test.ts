/*
 * Checks the traditional detail screen together with the card sets it draws from. A helper stores
 * a record as the list would, then builds the screen on fake services, and the cases answer its
 * request where one is sent. They cover which cards a section shows and with what fallback, when
 * the record is fetched and what each kind of reply leaves, and how the open state lives on the
 * record and outlasts the screen.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices, type FakeRequest } from "../core/testing";
import type { ServiceRecord } from "../core/records";
import { CARD_SETS, DATA_NOT_FOUND, NOT_AVAILABLE, cardBody, isCardShown } from "./detail-cards";
import { TraditionalDetailPage } from "./traditional-detail";

const open = (parentId: string, record?: ServiceRecord, services = fakeServices()) => {
  // The record must be stored before the screen is built, because the constructor decides by it
  // whether a medicine has to be fetched. Without a record the screen starts as it does from a
  // link or a reload.
  if (record) services.utils.setItem(record);
  // The id is the same in every case, so requests ask for 1001 even where the handed medicine has
  // another id.
  const params = { name: "Agar-35", parentId, id: "1001" };
  return { services, screen: new TraditionalDetailPage(params, services) };
};

/**
 * Every field holds text other than "0", so all nine therapeutic cards show; the cases below
 * change single fields to hide a card or bring out its fallback.
 */
const THERAPEUTIC = {
  id: "1001",
  category: "Rlung medicine",
  adminster: "With warm water",
  caution: "Avoid cold food",
  dosage: "2 pills",
  temperature: "Balanced",
  advantage_disadvantage: "Calms rlung",
  intoxication: "None known",
  danger: "Pregnancy",
  warning: "Consult an Amchi",
};
/**
 * The medicine counterpart, with all seven of its fields filled.
 */
const MEDICINE = {
  id: "1101",
  medicine_type: "Pill",
  consumption: "With warm water",
  temperature: "Warming",
  dosage: "2 pills",
  caution: "Not in pregnancy",
  advantage_disadvantage: "Eases pain",
  intoxication: "Rare",
};

describe("card sets", () => {
  it.each([
    [
      "10",
      THERAPEUTIC,
      [
        [" སྨན་གྱི་དབྱེ་བ། ", "category", "open1"],
        [" བཏང་ཐངས། ", "adminster", "open2"],
        [" བག་ཟོན། ", "caution", "open4"],
        [" ཐུན་ཚད། ", "dosage", "open5"],
        [" བསིལ་དྲོད། ", "temperature", "open6"],
        [" ཕན་ནུས། ", "advantage_disadvantage", "open7"],
        [" བཟི། ", "intoxication", "open8"],
        [" གནོད་ཉེན། ", "danger", "open9"],
        [" དྲན་གསོ། ", "warning", "open10"],
      ],
    ],
    [
      "11",
      MEDICINE,
      [
        [" སྨན་གྱི་དབྱེ་བ། ", "medicine_type", "open1"],
        [" བཏང་ཐངས། ", "consumption", "open2"],
        [" བསིལ་དྲོད། ", "temperature", "open4"],
        [" ཐུན་ཚད། ", "dosage", "open5"],
        [" བག་ཟོན། ", "caution", "open6"],
        [" ཕན་ནུས། ", "advantage_disadvantage", "open7"],
        [" བཟི། ", "intoxication", "open8"],
      ],
    ],
  ])(
    "section %s shows its cards in order with their labels, fields and open members",
    async (parentId, record, expected) => {
      const { services, screen } = open(parentId, record);
      // A therapeutic is fetched again although one was handed over, and shows no cards until the
      // reply is in. A handed medicine shows its cards at once and has no pending request to
      // answer.
      if (parentId === "10") await services.api.pending().reply(envelope(record));
      expect(screen.cards.map((c) => [c.label, c.field, c.open])).toEqual(expected);
      expect(screen.cards.map((c) => screen.bodyOf(c))).toEqual(
        expected.map(([, field]) => record[field as keyof typeof record]),
      );
    },
  );

  it.each([
    ["10", "category", DATA_NOT_FOUND],
    ["10", "adminster", NOT_AVAILABLE],
    ["10", "caution", NOT_AVAILABLE],
    ["10", "dosage", NOT_AVAILABLE],
    ["10", "temperature", NOT_AVAILABLE],
    ["10", "advantage_disadvantage", NOT_AVAILABLE],
    ["10", "intoxication", NOT_AVAILABLE],
    ["10", "danger", NOT_AVAILABLE],
    ["10", "warning", NOT_AVAILABLE],
    ["11", "medicine_type", NOT_AVAILABLE],
    ["11", "consumption", NOT_AVAILABLE],
    ["11", "temperature", NOT_AVAILABLE],
    ["11", "dosage", NOT_AVAILABLE],
    ["11", "caution", NOT_AVAILABLE],
    ["11", "advantage_disadvantage", NOT_AVAILABLE],
    ["11", "intoxication", NOT_AVAILABLE],
  ])("section %s falls back for a missing or empty %s to %j", (section, field, fallback) => {
    // The card sets are keyed by the section numbers, so the text from the route is turned into 10
    // or 11 first.
    const card = CARD_SETS[section === "10" ? 10 : 11].find((c) => c.field === field)!;
    expect(cardBody({}, card)).toBe(fallback);
    expect(cardBody({ [field]: "" }, card)).toBe(fallback);
    // Text is not trimmed: blanks count as content and do not bring up the fallback.
    expect(cardBody({ [field]: "  " }, card)).toBe("  ");
  });

  it.each([
    ["the text 0", "0", false],
    ["the number 0", 0, false],
    ["null", null, false],
    ["missing", undefined, true],
    ["empty", "", true],
    ["blanks", " ", true],
    ["the text 00", "00", true],
    ["text", "With water", true],
  ])("a field that is %s shows its card: %s", (_, value, shown) => {
    // The second medicine card, which reads the consumption field used in the record below.
    const card = CARD_SETS[11][1]!;
    // The missing case has no such key at all. It differs from null, which hides the card, while a
    // missing field keeps it and shows the fallback.
    const record: ServiceRecord = value === undefined ? {} : { consumption: value };
    expect(isCardShown(record, card)).toBe(shown);
  });

  // A consumption of "0" hides its card, so six of seven remain and there is no body to read. An
  // empty one keeps all seven and shows the fallback.
  it.each([
    ["0", 6, undefined],
    ["", 7, NOT_AVAILABLE],
  ])("a medicine whose consumption is %j shows %i cards", (consumption, count, second) => {
    const { screen } = open("11", { ...MEDICINE, consumption });
    expect(screen.cards).toHaveLength(count);
    const card = screen.cards.find((c) => c.field === "consumption");
    // When the card is hidden, find gives undefined and the expression passes it on, which matches
    // the expected value of that row.
    expect(card && screen.bodyOf(card)).toBe(second);
  });

  it("shows a therapeutic without category with Data Not Found in its first card", async () => {
    const withoutCategory: ServiceRecord = { ...THERAPEUTIC };
    delete withoutCategory.category;
    const { services, screen } = open("10", withoutCategory);
    // The reply lacks the category too, since the fetched record replaces the handed one and would
    // otherwise bring the field back.
    await services.api.pending().reply(envelope(withoutCategory));
    expect(screen.bodyOf(screen.cards[0]!)).toBe(DATA_NOT_FOUND);
  });

  it.each(["12", "", "doSearch"])("shows no card set and fetches nothing for parent %j", (id) => {
    // A full record is handed over in each case, so the empty card list is due to the unknown
    // section and not to a lack of data.
    const { services, screen } = open(id, MEDICINE);
    expect(services.api.requests).toHaveLength(0);
    expect(screen.cards).toEqual([]);
  });

  it("fetches a medicine by its id when none was handed over (a link, a reload)", async () => {
    const { services, screen } = open("11");
    const request = services.api.pending();
    expect([request.path, request.query]).toEqual([
      "sowarigpa_get/sowarigpadetails.php",
      { key: "id", value: "1001" },
    ]);
    // The loading state is set while the screen is being built, so its first render already shows
    // the spinner.
    expect([screen.isLoading, screen.cards]).toEqual([true, []]);
    await request.reply(envelope(MEDICINE));
    expect([screen.isLoading, screen.itemData, screen.cards.length]).toEqual([false, MEDICINE, 7]);
  });

  // The counterpart of the case above: the record in store is enough for a medicine, whereas a
  // therapeutic is fetched regardless.
  it("fetches a handed medicine no more", () => {
    expect(open("11", MEDICINE).services.api.requests).toHaveLength(0);
  });
});

describe("therapeutic refetch", () => {
  // The warning "0" hides one card, so the listed record shows eight and the fetched one nine. The
  // card count alone thus tells which of the two is on screen.
  const listed = { ...THERAPEUTIC, category: "From the list", warning: "0" };
  const fetched = { ...THERAPEUTIC, category: "From the detail" };

  it("shows a spinner and no cards while the detail is fetched by id", () => {
    const { services, screen } = open("10", listed);
    const request = services.api.pending();
    expect([request.path, request.query]).toEqual([
      "sowarigpa_get/therapeuticdetails.php",
      { key: "id", value: "1001" },
    ]);
    expect([screen.isLoading, screen.cards]).toEqual([true, []]);
  });

  // Of two records in a reply the first is taken. An empty list is an answer and clears the
  // record, leaving no cards. A reply without a list, like a failure, says nothing about the
  // record, so the handed one stays with its eight cards.
  it.each([
    [
      "a reply",
      (r: FakeRequest) => r.reply(envelope(fetched, { ...fetched, id: "2" })),
      fetched,
      9,
    ],
    ["an empty reply", (r: FakeRequest) => r.reply(envelope()), null, 0],
    ["a bare 0", (r: FakeRequest) => r.reply(0), listed, 8],
    ["a reply without records", (r: FakeRequest) => r.reply({ records: "x" }), listed, 8],
    ["a failure", (r: FakeRequest) => r.fail(), listed, 8],
  ])("after %s shows the right record", async (_, answer, shown, cards) => {
    const { services, screen } = open("10", listed);
    await answer(services.api.pending());
    // Loading must end on every path, failures included, or the spinner would hide the kept record
    // for good.
    expect(screen.isLoading).toBe(false);
    expect(screen.itemData).toEqual(shown);
    expect(screen.cards).toHaveLength(cards);
  });

  it("starts a fetched record with every card closed although the list record had some open", async () => {
    // The open flag sits on the list's record. The fetched one is a different object without such
    // flags, so replacing the record closes the card.
    const { services, screen } = open("10", { ...listed, open1: true });
    await services.api.pending().reply(envelope(fetched));
    expect(screen.cards.some((card) => screen.isOpen(card))).toBe(false);
  });

  it("drops a reply that arrives after the screen was left", async () => {
    const { services, screen } = open("10", listed);
    const request = services.api.pending();
    // Leaving cancels the request that is under way, so the late reply no longer reaches the
    // screen and the listed record stays.
    screen.leave();
    await request.reply(envelope(fetched));
    expect([request.cancelled, screen.itemData]).toEqual([true, listed]);
  });
});

describe("open cards", () => {
  it("marks the open state on the very handed record, so it is there when opened again", () => {
    const services = fakeServices();
    // A copy, because toggling writes the flags into the record itself and would otherwise mark
    // the constant that other cases share.
    const record: ServiceRecord = { ...MEDICINE };
    const first = open("11", record, services).screen;
    expect(first.cards.some((card) => first.isOpen(card))).toBe(false);
    // The first and third cards, whose open members are open1 and open4; the numbering of the
    // medicine set skips open3.
    const [kind, , potency] = first.cards;
    first.toggle(kind!);
    // Three toggles take this card from closed to open, closed and open again, so it ends as true.
    // That shows a toggle flips the state and does not merely set it.
    first.toggle(potency!);
    first.toggle(potency!);
    first.toggle(potency!);
    expect([record.open1, record.open4]).toEqual([true, true]);
    first.close();

    // A new screen over the same record object: nothing is carried over but the flags on that
    // object, and they open the first and third cards again.
    const again = open("11", record, services).screen;
    expect(again.cards.map((card) => again.isOpen(card))).toEqual([
      true,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("takes a record stored later and stops listening once left", () => {
    const { services, screen } = open("11", MEDICINE);
    const other = { ...MEDICINE, id: "1102" };
    services.utils.setItem(other);
    // Identity matters here, not equal content: the screen must hold the stored object itself, or
    // its toggles would be written to a copy and lost to the list.
    expect(screen.itemData).toBe(other);
    screen.leave();
    // Stored after leaving, this record must not arrive: the subscription has ended and the screen
    // keeps the one it had.
    services.utils.setItem(MEDICINE);
    expect(screen.itemData).toBe(other);
  });
});
