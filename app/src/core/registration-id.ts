/** Key of the stored registration id in the persistent store. */
export const REGISTRATION_ID_KEY = "id";

/** The id as the service wants it: without the double quotes it may have been stored with. */
export function bareRegistrationId(stored: string): string {
  return stored.replaceAll('"', "");
}
