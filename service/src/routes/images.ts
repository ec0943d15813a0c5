import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.js";

/** The catalogue's pictures, open to all (the dashboard shows them before approval). */
export async function images(app: FastifyInstance, context: ServiceContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: context.config.imagesDir,
    prefix: "/api/images/",
    decorateReply: false,
    maxAge: "1d",
    index: false,
    dotfiles: "deny",
  });
}
