import "./styles.css";
import { serviceConfigFrom } from "./core/config";
import { HEALTH_PATH, ServiceAccess } from "./core/service-access";
import { CommonUtilities } from "./core/common-utilities";
import { Navigator } from "./core/navigator";
import { routeTable } from "./route-table";
import { BrowserHistory, DomScreenHost } from "./core/web-host";
import { TapWatch } from "./core/taps";
import { WebStore } from "./core/platform/key-value-store";
import { WebDialogs } from "./core/platform/dialogs";
import { WebDocumentPlatform } from "./core/platform/documents";
import { WebAppControl } from "./core/platform/app-control";
import type { Services } from "./core/services";
import { REGISTRATION_ID_KEY } from "./core/registration-id";
import { browserNetwork, ConnectionWatch } from "./core/connection-watch";
import { AppNotices } from "./core/widgets/app-notices";
import { endPreviewUrl, inPreview } from "./core/preview";
import { installServiceWorker } from "./core/platform/app-updates";
import { takeEarlyRequests, withEarlyRequests } from "./core/early-requests";
import { OfflineAccess } from "./core/offline-access";
import { tellWorkerApprovalCheck } from "./home/approval-ahead";

const root = document.getElementById("app");
if (!root) throw new Error("No #app element");

const store = new WebStore();
const config = serviceConfigFrom(import.meta.env as Record<string, string | undefined>);
// Its probe goes through the service access, whose watcher it is: the reply is what counts.
const connection = new ConnectionWatch(browserNetwork, () => {
  api.get(HEALTH_PATH).result.catch(() => undefined);
});
const notices = new AppNotices(
  connection,
  root,
  inPreview(document.cookie) ? { endUrl: endPreviewUrl(config.apiUrl) } : null,
);
const early = withEarlyRequests((...args) => fetch(...args), takeEarlyRequests(), location.href);
const offline: OfflineAccess = new OfflineAccess(store, () =>
  import("./offline/offline-module").then(({ offlineModule }) =>
    offlineModule({
      fetchFile: (path: string, init?: RequestInit): Promise<Response> => api.fetchFile(path, init),
      store,
      answered: (notice) => notices.answeredFromCopy(notice),
    }),
  ),
);
const api: ServiceAccess = new ServiceAccess(
  config,
  () => store.get(REGISTRATION_ID_KEY),
  early.fetch,
  connection,
  offline,
);
const navigator = new Navigator(
  routeTable,
  new BrowserHistory(),
  new DomScreenHost(root),
  () => services,
  undefined,
  TapWatch.ofWindow(),
);
const services: Services = {
  api,
  nav: navigator,
  utils: new CommonUtilities(),
  store,
  dialogs: new WebDialogs(),
  documents: new WebDocumentPlatform(navigator, store),
  app: new WebAppControl(),
  offline,
};
// Back online: the top screen makes again what failed for lack of a connection, once.
connection.onBack(() => {
  navigator.reconnected();
  offline.reconnected();
});

// The app's files are fetched for the device once the first screen has what it asked for (or
// has waited long enough), so that on a slow network they never hold it up.
const INSTALL_WAIT_MS = 15_000;
// The first screen has sent its requests once it is open: what it did not take is dropped.
void navigator
  .start()
  .finally(() => early.drop())
  .then(() =>
    Promise.race([
      connection.quiet(),
      new Promise((resolve) => setTimeout(resolve, INSTALL_WAIT_MS)),
    ]),
  )
  .then(() => installServiceWorker((reload) => notices.updateReady(reload)))
  .then(() => tellWorkerApprovalCheck(config.apiUrl, store.get(REGISTRATION_ID_KEY)))
  // Its code could not be fetched: the next start installs it.
  .catch(() => undefined);
