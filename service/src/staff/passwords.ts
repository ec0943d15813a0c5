/** The hashing library, loaded at the first staff sign-in rather than in every service process. */
const argon2 = () => import("@node-rs/argon2");

const minimumPasswordLength = 12;
/** Long enough for any passphrase, short enough that hashing stays cheap. */
export const maximumPasswordLength = 256;

/** What is wrong with a new password, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < minimumPasswordLength) {
    return `The password must have at least ${minimumPasswordLength} characters`;
  }
  if (length > maximumPasswordLength) {
    return `The password must have at most ${maximumPasswordLength} characters`;
  }
  return undefined;
}

/** Argon2id with the library's defaults (19 MiB, 2 passes, the OWASP recommendation). */
export async function hashPassword(password: string): Promise<string> {
  return (await argon2()).hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await (await argon2()).verify(passwordHash, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a hash that nothing matches, so that an unknown e-mail address
 * takes as long to refuse as a wrong password and does not tell which addresses have accounts.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword("no account has this password");
  await verifyPassword(await decoy, password);
  return false;
}
