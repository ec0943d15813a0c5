import type { AdminClient } from "../api/client";
import type { StaffSession } from "../api/types";
import { SignIn } from "../screens/sign-in";
import type { ConsoleContext, Page } from "./page";
import { pageFor, PAGE_TITLES } from "./pages";
import { neededRole, parseRoute, roleAllows, routeHref, type Route } from "./routes";

/** Where the console is: the address fragment, as a port so that tests need no browser. */
export interface LocationPort {
  hash(): string;
  setHash(hash: string): void;
  onChange(listener: () => void): void;
}

export type ConsoleState =
  | { kind: "starting" }
  | { kind: "signed-out"; form: SignIn }
  | {
      kind: "signed-in";
      session: StaffSession;
      route: Route;
      /** null when the route is beyond the staff member's role. */
      page: Page | null;
    };

/**
 * The console as a whole: who is signed in and which page is open. Signing in leads to the
 * place the address names; a session that ends on the service leads back to sign-in, keeping
 * that place for afterwards.
 */
export class ConsoleApp {
  state: ConsoleState = { kind: "starting" };
  /** Counts opened pages and forms, so that the view moves the focus once for each. */
  opened = 0;
  private readonly listeners = new Set<() => void>();
  private unsubscribePage: (() => void) | null = null;
  private notice: string | undefined;

  constructor(
    private readonly api: AdminClient,
    private readonly location: LocationPort,
  ) {
    api.onSessionEnded = () => {
      if (this.state.kind === "signed-in") this.signedOut("Your session has ended. Sign in again.");
    };
    location.onChange(() => this.openCurrent());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get title(): string {
    const place = this.state.kind === "signed-in" ? PAGE_TITLES[this.state.route.name] : "Sign in";
    return `${place} · Medvara console`;
  }

  async start(): Promise<void> {
    let session: StaffSession | null = null;
    let reason = "";
    try {
      session = await this.api.session();
    } catch {
      reason = "The service cannot be reached. Check the connection, then sign in.";
    }
    if (session) this.signedIn(session);
    else this.signedOut(reason);
  }

  async signOut(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // The session is forgotten here either way; the service ends it when it idles out.
    }
    this.signedOut("You have signed out.");
  }

  go(route: Route, notice?: string): void {
    this.notice = notice;
    const hash = routeHref(route);
    if (this.location.hash() === hash) this.openCurrent();
    else this.location.setHash(hash);
  }

  private signedIn(session: StaffSession): void {
    this.state = { kind: "signed-in", session, route: { name: "overview" }, page: null };
    this.openCurrent();
  }

  private signedOut(reason: string): void {
    this.closePage();
    const form = new SignIn(
      this.api,
      (session) => this.signedIn(session),
      () => this.changed(),
      reason,
    );
    this.state = { kind: "signed-out", form };
    this.opened++;
    this.changed();
  }

  private openCurrent(): void {
    if (this.state.kind !== "signed-in") return;
    const { session } = this.state;
    const route = parseRoute(this.location.hash());
    this.closePage();
    let page: Page | null = null;
    if (roleAllows(session.staff.role, neededRole(route))) {
      page = pageFor(route, this.context(session));
      if (this.notice) page.screen.notice = { kind: "success", text: this.notice };
      this.unsubscribePage = page.screen.onChange(() => this.changed());
      page.screen.start();
    }
    this.notice = undefined;
    this.state = { kind: "signed-in", session, route, page };
    this.opened++;
    this.changed();
  }

  private closePage(): void {
    if (this.state.kind === "signed-in") this.state.page?.screen.leave();
    this.unsubscribePage?.();
    this.unsubscribePage = null;
  }

  private context(session: StaffSession): ConsoleContext {
    return { api: this.api, session, go: (route, notice) => this.go(route, notice) };
  }
}
