import type { ServiceApp, ServiceContext } from "../http/context.js";
import {
  animalAntibioticConditions,
  animalBodySystems,
  animalDrugCategories,
  animalDrugs,
  animalSubsections,
  animalTreatmentConditions,
  sections,
  slides,
  type Collection,
} from "../db/collections.js";
import { listRecords } from "../db/catalogue-repository.js";
import { isOwnPicture, sizedPicturePath, storedWidths } from "../pictures/picture-sizes.js";
import { noQuery, type CatalogueRecord } from "../schemas/catalogue.js";
import { addListPath, addSearchPath, type ListPath, contentDate } from "./catalogue-routes.js";

const sectionMembers = ["id", "name"] as const;

/** The domains' section lists, the slider, and the animal formulary and guidelines. */
export function animalHealthGet(app: ServiceApp, context: ServiceContext): void {
  const list = <Of extends Collection>(path: ListPath<Of>) => addListPath(app, context, path);

  // The slider is shown before approval, so it stays open.
  app.get("/sliderimage.php", { schema: { querystring: noQuery } }, async (request, reply) => {
    const records = await listRecords(context.db, slides);
    const sizes = await storedWidths(context.db);
    contentDate(reply, await context.replies.currentUpdatedAt());
    const images = `${context.config.publicUrl ?? `${request.protocol}://${request.host}`}/api/images/`;
    return { records: records.map((slide) => slideReply(images, slide, sizes)) };
  });

  const domains = [
    ["/human_health_section.php", "1"],
    ["/animal_health_section.php", "2"],
    ["/sowarigpa_health_section.php", "3"],
  ] as const;
  for (const [url, domain] of domains) {
    list({
      url,
      collection: sections,
      members: sectionMembers,
      by: { member: "domain", value: domain },
    });
  }

  const subsections = [
    ["/nvdf_animal_health_section.php", "6"],
    ["/agl_animal_health_section.php", "7"],
    ["/stgs_animal_health_section.php", "8"],
  ] as const;
  for (const [url, section] of subsections) {
    list({ url, collection: animalSubsections, by: { member: "sectionid", value: section } });
  }

  list({
    url: "/nvdf_animal_health_category.php",
    collection: animalDrugCategories,
    by: { member: "subsectionid" },
  });
  list({
    url: "/agl_animal_health_system.php",
    collection: animalBodySystems,
    by: { member: "subsectionid" },
  });
  list({
    url: "/nvdf_animal_health_drug.php",
    collection: animalDrugs,
    by: { member: "categoryid" },
  });
  list({
    url: "/agl_animal_health_condition.php",
    collection: animalAntibioticConditions,
    by: { member: "systemid" },
  });
  list({
    url: "/stgs_animal_health_condition.php",
    collection: animalTreatmentConditions,
    by: { member: "subsectionid" },
  });

  // One record by its identifier, as its list gave it: for a detail opened from a link.
  list({ url: "/nvdf_animal_drug_details.php", collection: animalDrugs, by: { member: "id" } });
  list({
    url: "/agl_animal_condition_details.php",
    collection: animalAntibioticConditions,
    by: { member: "id" },
  });
  list({
    url: "/stgs_animal_condition_details.php",
    collection: animalTreatmentConditions,
    by: { member: "id" },
  });

  addSearchPath(app, context, { url: "/animal_drug_search.php", collection: animalDrugs });
  addSearchPath(app, context, {
    url: "/animal_agl_search.php",
    collection: animalAntibioticConditions,
  });
  addSearchPath(app, context, {
    url: "/animal_stg_search.php",
    collection: animalTreatmentConditions,
  });
}

/**
 * The app uses a slide's `filepath` as the picture's full address, possibly from another origin:
 * a picture of our own is given under `images`, the pictures' address (under the service's public
 * address when one is set; without one, under the address this request reached us at, a trusted
 * proxy's forwarded host and scheme included), and with `srcset`, the smaller copies held of it,
 * for the browser to pick the one its screen needs.
 */
function slideReply(
  images: string,
  slide: CatalogueRecord,
  sizes: Map<string, number[]>,
): CatalogueRecord {
  const picture = slide.filepath ?? "";
  if (!isOwnPicture(picture)) return slide;
  const widths = sizes.get(picture) ?? [];
  return {
    ...slide,
    filepath: images + encodeURIComponent(picture),
    ...(widths.length > 0 && {
      srcset: widths
        .map((width) => `${images}${sizedPicturePath(picture, width)} ${width}w`)
        .join(", "),
    }),
  };
}
