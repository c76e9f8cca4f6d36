/**
 * Writes seed/catalogue.json and seed/administrators.json from scripts/seed-catalogue.ts and
 * checks them the way the local cloud will when it loads them.
 * Run: npx tsx scripts/make-seed.ts   (the pictures come from scripts/make-pictures.ts)
 */
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { catalogueProblems, type AdministratorProfile, type SeedCatalogue } from "../local-cloud/src/seed.ts";
import { administrators, advertisements, categories, categoryPictureFile, itemPictureFile, items } from "./seed-catalogue.ts";

const seedDir = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "seed");

/**
 * Picture names are computed, not read from disk, so this script can run before the pictures
 * exist. A variant without a freeze value is written as false, so the field is present in each
 * view entry.
 */
const catalogue: SeedCatalogue = {
  categories: categories.map((c) => ({ name: c.name, amName: c.amName, picture: categoryPictureFile(c.name) })),
  items: items.map((it) => ({
    name: it.name,
    amName: it.amName,
    price: it.price,
    category: it.category,
    subCategory: it.subCategory,
    amSubCategory: it.amSubCategory,
    description: it.description,
    amDescription: it.amDescription,
    view: it.variants.map((v) => ({ color: v.color, picture: itemPictureFile(it.name, v.color), freeze: v.freeze ?? false })),
  })),
  advertisements: advertisements.map((a) => ({ picture: a.file })),
};

/**
 * The check comes before both writes: if any problem is reported, the script lists them all and
 * exits with code 1, leaving the existing JSON files as they were.
 */
const problems = catalogueProblems(catalogue);
if (problems.length) {
  console.error(`The catalogue has problems:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}

const profiles: AdministratorProfile[] = administrators.map((a) => ({ ...a }));
// writeFile does not create directories, so the seed folder must already exist.
await writeFile(join(seedDir, "catalogue.json"), JSON.stringify(catalogue, null, 2) + "\n");
await writeFile(join(seedDir, "administrators.json"), JSON.stringify(profiles, null, 2) + "\n");
/**
 * Counts views across items: two items with 2 and 3 views give 5.
 */
const variants = catalogue.items.reduce((n, it) => n + it.view.length, 0);
console.log(`${catalogue.categories.length} categories, ${catalogue.items.length} items, ${variants} variants, ${catalogue.advertisements.length} advertisements`);
