/*
 * Shows the contact details held by the screen as an address card below a title bar with a back
 * action. The phone setting is split into separate numbers, each with its own dialling link, and
 * the website address is turned into a link that opens in a new tab.
 */
import { html } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { titleBar } from "../core/widgets/bars";
import { ContactUsPage, phoneNumbers, telHref, websiteHref } from "./contact";
import "./home.css";

export const ContactUsPageModule = pageModule(
  routes.contact,
  () => new ContactUsPage(),
  (screen, services) => {
    const contact = screen.contact;
    // One setting may hold several comma-separated numbers, so it is split before rendering; each
    // link then dials a single number.
    const phones = phoneNumbers(contact.phones);
    return html`${titleBar({ title: "Contact Us", back: () => services.nav.back() })}
      <main class="content">
        <address class="card padded contact-card">
          <p class="contact-name">Medvara</p>
          <p>${contact.government}</p>
          <p>${contact.postalBox}</p>
          <p>${contact.cityCountry}</p>
          <p>
            Phone:
            ${phones.map(
              (phone, i) => html`${i > 0 ? ", " : ""}<a href=${telHref(phone)}>${phone}</a>`,
            )}
          </p>
          <p>Fax: ${contact.fax}</p>
          <p>
            Website:
            <a href=${websiteHref(contact.website)} target="_blank" rel="noopener noreferrer"
              >${contact.website}</a
            >
          </p>
        </address>
      </main>`;
  },
);
