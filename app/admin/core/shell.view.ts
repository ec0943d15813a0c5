/*
 * Draws the whole console from the app's current state. consoleView picks a view by the state's
 * kind, and shell frames the open page with the bar and the navigation, which lists only the
 * sections the user's role may use. Nothing is stored here: navigation links change the address
 * fragment, and signing out goes through the app.
 */
import { html, type TemplateResult } from "lit";
import type { ConsoleApp, ConsoleState } from "./console-app";
import { roleAllows, routeHref, sectionOf, SECTIONS } from "./routes";
import { signInView } from "../screens/sign-in.view";
import { pageTitle } from "./widgets";

type SignedIn = Extract<ConsoleState, { kind: "signed-in" }>;

export function consoleView(app: ConsoleApp): TemplateResult {
  const state = app.state;
  switch (state.kind) {
    case "starting":
      return html`<main id="main" class="starting">
        <p class="loading" role="status">
          <span class="spinner" aria-hidden="true"></span>Loading…
        </p>
      </main>`;
    case "signed-out":
      return signInView(state.form);
    case "signed-in":
      return shell(app, state);
  }
}

function shell(app: ConsoleApp, state: SignedIn): TemplateResult {
  // An inner place marks its section: on a "record" route, Catalogue is shown as current.
  const current = sectionOf(state.route);
  // The skip control is a button because a "#main" link would replace the fragment that holds the
  // route.
  return html`<button type="button" class="skip-link" @click=${focusMain}>Skip to content</button>
    <header class="console-bar">
      <a class="brand" href=${routeHref({ name: "overview" })}>Medvara console</a>
      <span class="who"
        >${state.session.staff.email} <span class="role">${state.session.staff.role}</span></span
      >
      <button type="button" class="button on-bar" @click=${() => void app.signOut()}>
        Sign out
      </button>
    </header>
    <div class="console-body">
      <nav class="sections" aria-label="Console sections">
        <ul>
          ${SECTIONS.filter((section) => roleAllows(state.session.staff.role, section.role)).map(
            (section) =>
              html`<li>
                <a
                  href=${routeHref(section.route)}
                  aria-current=${section.route.name === current ? "page" : "false"}
                  >${section.label}</a
                >
              </li>`,
          )}
        </ul>
      </nav>
      <main id="main" tabindex="-1">
        ${
          state.page
            ? state.page.render()
            : html`${pageTitle("Not available")}
                <p>Your role (${state.session.staff.role}) does not include this section.</p>`
        }
      </main>
    </div>`;
}

/**
 * The signed-in main element has tabindex -1, so script can focus it although it is not a Tab
 * stop.
 */
function focusMain(): void {
  document.getElementById("main")?.focus();
}
