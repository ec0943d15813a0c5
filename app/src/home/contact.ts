import { Screen } from "../core/screen";

/** Medvara's contact details, fixed when the app is built. */
interface ContactConfig {
  government: string;
  postalBox: string;
  cityCountry: string;
  /** One or more numbers, separated by commas. */
  phones: string;
  fax: string;
  website: string;
}

type ContactEnv = Partial<Record<`MEDVARA_CONTACT_${string}`, string>>;

/** Sample values: each deployment sets its own. */
export const CONTACT_DEFAULTS: ContactConfig = {
  government: "National Government",
  postalBox: "Post Box 1000",
  cityCountry: "Capital City, Country",
  phones: "+000 2 000 000, +000 2 000 001",
  fax: "+000 2 000 002",
  website: "https://medvara.example",
};

const SETTINGS: Record<keyof ContactConfig, keyof ContactEnv> = {
  government: "MEDVARA_CONTACT_GOVERNMENT",
  postalBox: "MEDVARA_CONTACT_POSTAL_BOX",
  cityCountry: "MEDVARA_CONTACT_CITY_COUNTRY",
  phones: "MEDVARA_CONTACT_PHONES",
  fax: "MEDVARA_CONTACT_FAX",
  website: "MEDVARA_CONTACT_WEBSITE",
};

export function contactConfigFrom(env: ContactEnv): ContactConfig {
  const config = { ...CONTACT_DEFAULTS };
  for (const key of Object.keys(SETTINGS) as (keyof ContactConfig)[]) {
    const value = env[SETTINGS[key]]?.trim();
    if (value) config[key] = value;
  }
  return config;
}

const contactConfig: ContactConfig = contactConfigFrom(import.meta.env);

/** The address the website link opens; one written without a scheme is taken as https. */
export function websiteHref(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}

/** Each number of the phone setting, for its own call link. */
export function phoneNumbers(phones: string): string[] {
  return phones
    .split(",")
    .map((phone) => phone.trim())
    .filter((phone) => phone !== "");
}

/** What a number dials: its digits and a leading "+". */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, "")}`;
}

/** The contact card; static, it makes no request. */
export class ContactUsPage extends Screen {
  constructor(readonly contact: ContactConfig = contactConfig) {
    super();
  }
}
