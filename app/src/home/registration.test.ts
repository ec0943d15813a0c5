/*
 * Checks the validity rules on plain models, then drives a RegistrationPage over fake services
 * through sending, success, failure and leaving. A submission test takes the pending request from
 * services.api and settles it with reply or fail. It then looks at the overlays, alerts, stored
 * id, model and number of app closes. Because the test decides when a request or alert ends, it
 * can also examine the state in between.
 */
import { describe, expect, it } from "vitest";
import { fakeServices, type FakeRequest } from "../core/testing";
import {
  isFormValid,
  REGISTER_PATH,
  RegistrationPage,
  REGISTRATION_SUCCESS,
  SUBMITTING_TEXT,
  type RegistrationModel,
} from "./registration";

/**
 * Returns both halves: the screen to act on, and the services that show what it did.
 */
const open = () => {
  const services = fakeServices();
  return { services, screen: new RegistrationPage(services) };
};

/**
 * Sits exactly at both digit limits, with 11 digits in cidno and 8 in phone.
 */
const filled: RegistrationModel = {
  email: "pema@example.com",
  name: "Pema",
  designation: "Nurse",
  institution: "District Hospital",
  cidno: "10203040506",
  phone: "17123456",
  category: "human",
};

describe("registration form validity", () => {
  // The 11 and 12 digit rows, and the 8 and 9 digit rows, stand on either side of a limit. An
  // emptied digit field passes because the pattern accepts zero characters; the non-Latin digits
  // fail because it accepts only 0 to 9.
  it.each<[string, RegistrationModel, boolean]>([
    ["an untouched form", {}, true],
    ["every field emptied again", { cidno: "", phone: "", email: "" }, true],
    ["a full form", filled, true],
    ["any text in the free fields", { email: "not an address", name: "ཀ 1 !" }, true],
    ["an 11-digit CID No.", { cidno: "12345678901" }, true],
    ["a 12-digit CID No.", { cidno: "123456789012" }, false],
    ["an 8-digit mobile number", { phone: "12345678" }, true],
    ["a 9-digit mobile number", { phone: "123456789" }, false],
    ["a letter in the CID No.", { cidno: "1234a" }, false],
    ["a blank in the mobile number", { phone: "1712 345" }, false],
    ["a plus sign in the mobile number", { phone: "+9751712" }, false],
    ["non-Latin digits in the CID No.", { cidno: "١٢٣" }, false],
  ])("%s is %s", (_case, model, valid) => {
    expect(isFormValid(model)).toBe(valid);
  });
});

describe("registration submission", () => {
  // The model is still {}, so the empty strings come from registrationBody. The overlay is checked
  // while the request is pending, since success and failure both take it down.
  it("sends seven empty members for an untouched form, under the overlay", () => {
    const { services, screen } = open();
    screen.Submit();
    const request = services.api.pending();
    expect(request.method).toBe("POST");
    expect(request.path).toBe(REGISTER_PATH);
    expect(request.body).toEqual({
      email: "",
      name: "",
      designation: "",
      institution: "",
      cidno: "",
      phone: "",
      category: "",
    });
    expect(services.dialogs.overlays).toEqual([SUBMITTING_TEXT]);
  });

  it("sends what the user typed", () => {
    const { services, screen } = open();
    // Object.entries types its keys as plain strings, hence the cast. Each setField copies the
    // model, so the full body also shows that earlier fields survive later ones.
    for (const [member, value] of Object.entries(filled)) {
      screen.setField(member as keyof RegistrationModel, value);
    }
    screen.Submit();
    expect(services.api.pending().body).toEqual(filled);
  });

  it("sends nothing while the form is invalid", () => {
    const { services, screen } = open();
    screen.setField("phone", "12ab");
    expect(screen.isValid).toBe(false);
    screen.Submit();
    expect(services.api.requests).toHaveLength(0);
    expect(services.dialogs.overlays).toEqual([]);
  });

  // The second Submit finds closeOverlay still set by the first and returns before sending.
  it("sends once while a submission is under way", () => {
    const { services, screen } = open();
    screen.Submit();
    screen.Submit();
    expect(services.api.requests).toHaveLength(1);
  });

  // finish() pauses at the alert, so the test looks twice: before dismissal the id is stored but
  // the form is still filled and the app open; afterwards the form is empty and the app closed
  // once.
  it("on success stores the id at once, alerts, then empties the form and closes the app", async () => {
    const { services, screen } = open();
    screen.setField("name", "Pema");
    screen.Submit();
    await services.api.pending().reply('{"a": "b","c":"57"}');
    expect(services.dialogs.overlays).toEqual([]);
    expect(services.dialogs.alerts).toEqual([REGISTRATION_SUCCESS]);
    // Kept while the alert is open: leaving the app there loses no registration.
    expect(services.store.get("id")).toBe("57");
    expect(screen.model.name).toBe("Pema");
    expect(services.closes).toBe(0);
    await services.dialogs.dismissAlert();
    expect(screen.model).toEqual({});
    expect(services.closes).toBe(1);
  });

  // A failed request runs only endSubmitting, which leaves the store alone and allows the second
  // Submit.
  it("replaces a stored id only once a new registration succeeds", async () => {
    const { services, screen } = open();
    services.store.set("id", "old");
    screen.Submit();
    await services.api.pending().fail();
    expect(services.store.get("id")).toBe("old");
    screen.Submit();
    await services.api.pending().reply('{"message": "Registered","id":"new"}');
    expect(services.store.get("id")).toBe("new");
  });

  // A failed request goes to the error handler. The other two replies reach the success handler,
  // where extractRegistrationId returns null and finish() is not called, so there is no alert,
  // stored id or close.
  it.each<[string, (request: FakeRequest) => Promise<void>]>([
    ["a failed request", (request) => request.fail()],
    ["a reply without a blank", (request) => request.reply('{"a":"b","c":"57"}')],
    ["an empty id", (request) => request.reply('{"a": "b","c":""}')],
  ])("after %s closes the overlay and keeps the form, silently", async (_case, settle) => {
    const { services, screen } = open();
    screen.setField("cidno", "123");
    screen.Submit();
    await settle(services.api.pending());
    expect(services.dialogs.overlays).toEqual([]);
    expect(services.dialogs.alerts).toEqual([]);
    expect(services.store.get("id")).toBeNull();
    expect(services.closes).toBe(0);
    expect(screen.model.cidno).toBe("123");
    // The user may submit again.
    screen.Submit();
    // Counts the settled request and the new one: endSubmitting cleared closeOverlay, so Submit is
    // let through again.
    expect(services.api.requests).toHaveLength(2);
  });

  // Nothing settles the request here, so the overlay can only have been closed by leave() itself.
  it("closes the overlay when the screen is left under it", () => {
    const { services, screen } = open();
    screen.Submit();
    screen.leave();
    expect(services.api.last().cancelled).toBe(true);
    expect(services.dialogs.overlays).toEqual([]);
  });
});
