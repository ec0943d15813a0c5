import "./styles.css";
import { serviceConfigFrom } from "./core/config";
import { ServiceAccess } from "./core/service-access";
import { CommonUtilities } from "./core/common-utilities";
import { Navigator } from "./core/navigator";
import { routeTable } from "./routes";
import { BrowserHistory, DomScreenHost } from "./core/web-host";
import { WebStore } from "./core/platform/key-value-store";
import { WebDialogs } from "./core/platform/dialogs";
import { WebDocumentPlatform } from "./core/platform/documents";
import { WebAppControl } from "./core/platform/app-control";
import type { Services } from "./core/services";
import { REGISTRATION_ID_KEY } from "./core/registration-id";

const root = document.getElementById("app");
if (!root) throw new Error("No #app element");

const store = new WebStore();
const config = serviceConfigFrom(import.meta.env as Record<string, string | undefined>);
const api = new ServiceAccess(config, () => store.get(REGISTRATION_ID_KEY));
const navigator = new Navigator(
  routeTable,
  new BrowserHistory(),
  new DomScreenHost(root),
  () => services,
);
const services: Services = {
  api,
  nav: navigator,
  utils: new CommonUtilities(),
  store,
  dialogs: new WebDialogs(),
  documents: new WebDocumentPlatform(navigator),
  app: new WebAppControl(),
};

void navigator.start();
