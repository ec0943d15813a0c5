// Medvara's admin command: npm run admin -- <command> [arguments]. Honours DATABASE_URL (from the
// environment or .env).
import { ConfigError, loadEnvFile } from "./config.js";
import { adminCommandLine } from "./staff/admin-command-line.js";

// The service's settings file, so that the command uses the service's database.
try {
  loadEnvFile();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const code = await adminCommandLine(process.argv.slice(2), process);
if (code !== 0) process.exit(code);
