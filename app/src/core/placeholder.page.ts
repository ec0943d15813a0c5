/*
 * Builds a page module from a title alone: the title stays in the view's closure, so the view
 * ignores its screen and uses the services only for navigation.
 */
import { html } from "lit";
import { Screen } from "./screen";
import { pageModule, type PageModule } from "./page-module";
import { titleBar } from "./widgets/bars";
import { card } from "./widgets/blocks";
import { commonFooter } from "./widgets/footer";

/**
 * Screen is abstract and cannot be created itself; this empty subclass can.
 */
class PlaceholderScreen extends Screen {}

/** Stands in for a screen that is not built yet. */
export function placeholderModule(title: string): PageModule {
  return pageModule(
    () => new PlaceholderScreen(),
    (_screen, services) =>
      html`${titleBar({ title, back: () => services.nav.back() })}
        <main class="content">${card(html`<p class="empty-text">Coming soon</p>`)}</main>
        ${commonFooter(services.nav)}`,
  );
}
