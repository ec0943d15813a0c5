import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { ServiceContext } from "../http/context.js";
import { storedSize } from "../pictures/picture-sizes.js";
import { sizedPictureParams } from "../schemas/images.js";

/** Pictures may change with an import; a day is what the browser may keep one. */
const pictureCaching = "public, max-age=86400";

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

  // A picture's copy at a width the app shows it at. Without one (a database from before copies
  // were made, a picture that could not be read) the original does instead.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      "/api/images/sized/:width/:file",
      { schema: { params: sizedPictureParams } },
      async (request, reply) => {
        const file = request.params.file.slice(0, -".webp".length);
        const webp = await storedSize(context.db, file, Number(request.params.width));
        if (!webp) return reply.redirect(`../../${encodeURIComponent(file)}`, 302);
        return reply.type("image/webp").header("cache-control", pictureCaching).send(webp);
      },
    );
}
