/*
 * Checks that contact settings fall back to the defaults or come from their own variables, and
 * that the website and phone texts become usable links.
 */
import { describe, expect, it } from "vitest";
import { CONTACT_DEFAULTS, contactConfigFrom, phoneNumbers, telHref, websiteHref } from "./contact";

describe("contact settings", () => {
  it("use the sample values when nothing is set or a setting is blank", () => {
    expect(contactConfigFrom({})).toEqual(CONTACT_DEFAULTS);
    // A value of only spaces counts as unset, so the default fax remains.
    expect(contactConfigFrom({ MEDVARA_CONTACT_FAX: "  " }).fax).toBe(CONTACT_DEFAULTS.fax);
  });

  it("take each setting from its own variable", () => {
    expect(
      contactConfigFrom({
        MEDVARA_CONTACT_GOVERNMENT: "Government of Somewhere",
        MEDVARA_CONTACT_POSTAL_BOX: "PO Box 7",
        MEDVARA_CONTACT_CITY_COUNTRY: "Town, Land",
        MEDVARA_CONTACT_PHONES: "111, 222",
        MEDVARA_CONTACT_FAX: "333",
        MEDVARA_CONTACT_WEBSITE: "www.medvara.example",
      }),
    ).toEqual({
      government: "Government of Somewhere",
      postalBox: "PO Box 7",
      cityCountry: "Town, Land",
      phones: "111, 222",
      fax: "333",
      website: "www.medvara.example",
    });
  });

  it.each([
    ["https://medvara.example/about", "https://medvara.example/about"],
    ["HTTP://medvara.example", "HTTP://medvara.example"],
    ["www.medvara.example", "https://www.medvara.example"],
    // Never a script address, even if one were configured.
    ["javascript:alert(1)", "https://javascript:alert(1)"],
  ])("the website %j opens %j", (address, href) => {
    expect(websiteHref(address)).toBe(href);
  });

  it("split the phone numbers into numbers to call", () => {
    // The trailing comma adds no empty number, and spaces inside a number stay for display.
    expect(phoneNumbers("+975 2 322 602, 2 337 374,")).toEqual(["+975 2 322 602", "2 337 374"]);
    // The dialling link drops spaces and hyphens but keeps the leading plus.
    expect(telHref("+975 2 322-602")).toBe("tel:+9752322602");
  });
});
