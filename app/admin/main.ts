import { render } from "lit";
import "./console.css";
import { AdminClient } from "./api/client";
import { ConsoleApp, type LocationPort } from "./core/console-app";
import { consoleView } from "./core/shell.view";

const root = document.getElementById("console");
if (!root) throw new Error("No #console element");

// The console is served by the service itself, one level below the API's root.
const api = new AdminClient(new URL("../api/admin/", location.href).href);

const browserLocation: LocationPort = {
  hash: () => location.hash,
  setHash: (hash) => {
    location.hash = hash;
  },
  onChange: (listener) => window.addEventListener("hashchange", listener),
};

const app = new ConsoleApp(api, browserLocation);
let scheduled = false;
let focused = 0;
const draw = () => {
  scheduled = false;
  render(consoleView(app), root);
  document.title = app.title;
  // Each page that opens takes the focus on its heading, as a new page would; a form on its
  // own (sign-in) on its first field.
  if (focused !== app.opened) {
    focused = app.opened;
    const target = root.querySelector("[data-autofocus]") ?? root.querySelector("h1");
    if (target instanceof HTMLElement) target.focus();
    // On a phone the sections are a row of tabs wider than the screen: keep the current one seen.
    root
      .querySelector('.sections [aria-current="page"]')
      ?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }
};
app.onChange(() => {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(draw);
});
draw();
void app.start();
