import { buildApp } from "./app.js";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { seedDemoCatalogue } from "./demo-seed.js";
import { migrateToLatest, openDatabase } from "./db/connection.js";
import { appIsBuilt } from "./web-app.js";

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const db = openDatabase(config.database);
  await migrateToLatest(db);
  const catalogue = await seedDemoCatalogue(db);
  const app = await buildApp(config, db);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on("SIGINT", () => void close("SIGINT"));
  process.on("SIGTERM", () => void close("SIGTERM"));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const notes = [catalogue.sample ? "demo catalogue: sample content" : "catalogue loaded"];
  if (!appIsBuilt(config.appDir))
    notes.push(`app not built in ${config.appDir}: run npm run build`);
  if (config.openCatalogue) notes.push("catalogue open to all");
  console.log(`Medvara is running at http://${shownHost}:${port}/ (${notes.join("; ")})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
